/*
 * Checks two rules of the model test against small hand-made request logs, with no browser or shop
 * running. Each case pairs the goods pages the shop logged with the failures the page reported,
 * runs both rules over them and compares the names of the broken rules. The cases centre on when
 * asking for a cursor again is excused.
 */
import { describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../../devworld/request_log.ts';
import { type Context, cursorsOnce, failuresReportedOnce } from './invariants.ts';

const ORIGIN = 'http://127.0.0.1:9';
/**
 * Each logged page takes the next tick, so the order in which a case writes its pages is their
 * order in time.
 */
let clock = 0;
/** A goods page of the beauty list at cursor `rank`, as the shop logged it. */
const page = (rank: number, faulted = false): LoggedRequest => ({
  method: 'GET',
  path: '/goods/list/beauty',
  query: { rank: String(rank), rt_type: '0', orderby: 'default_desc' },
  signed: true,
  status: faulted ? 500 : 200,
  at: clock++,
  faulted,
});
/** The page's report of a failed goods page. */
const failed = (rank: number) => ({
  type: 'TypeError',
  value: `reply of ${ORIGIN}/goods/list/beauty?rank=${rank}&rt_type=0&orderby=default_desc: HTTP 500`,
});
/**
 * Differs from a failed page in carrying no HTTP status: the page gave up, whatever the shop
 * logged.
 */
const timedOut = (rank: number) => ({
  type: 'TypeError',
  value: `Failed to fetch ${ORIGIN}/goods/list/beauty?rank=${rank}&rt_type=0&orderby=default_desc: no reply within 700 ms`,
});

/**
 * The cast hides the absent fields of Context, so a rule that starts reading another one finds
 * undefined here without a type error.
 */
const ctx = (requests: LoggedRequest[], reports: Context['reports']): Context =>
  ({ requests, reports, choices: new Map() }) as unknown as Context;
/**
 * Cursor breaches come before report breaches, with one entry per breach, so repeated names
 * matter.
 */
const rules = (c: Context) => [...cursorsOnce(c), ...failuresReportedOnce(c)].map((x) => x.rule);

describe('the cursor and report rules', () => {
  // In the last case cursor 20 is asked three times: the faulted request accounts for one repeat,
  // and the other is the single breach expected.
  it.each<[string, () => Context, string[]]>([
    ['each cursor once', () => ctx([page(0), page(20), page(40)], []), []],
    [
      'a cursor asked again with nothing failed',
      () => ctx([page(0), page(20), page(20)], []),
      ['cursors'],
    ],
    [
      'a cursor asked again after the shop failed it, reported once',
      () => ctx([page(0), page(20, true), page(20)], [failed(20)]),
      [],
    ],
    ['a failed page not reported', () => ctx([page(0), page(20, true), page(20)], []), ['reports']],
    [
      'a failed page reported twice',
      () => ctx([page(0), page(20, true), page(20)], [failed(20), failed(20)]),
      ['reports', 'reports'],
    ],
    [
      'a failed warehouse list is no goods page',
      () =>
        ctx(
          [{ ...page(0), path: '/goods/repository/type', query: {}, faulted: true }],
          [{ type: 'HTTPError', value: `status 500: GET ${ORIGIN}/goods/repository/type` }],
        ),
      [],
    ],
    [
      // On a busy machine the shop answered, but after the page had given up.
      'a cursor asked again after the page timed it out',
      () => ctx([page(0), page(20), page(20)], [timedOut(20)]),
      [],
    ],
    [
      // The time-out was the hung request's; the cursor after it was asked twice more.
      'a time-out a hung request explains excuses no other',
      () => ctx([page(0), page(20, true), page(20), page(20)], [timedOut(20)]),
      ['cursors'],
    ],
  ])('%s', (_name, make, expected) => {
    expect(rules(make())).toEqual(expected);
  });
});
