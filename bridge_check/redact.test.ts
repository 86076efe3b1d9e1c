import { describe, expect, it } from 'vitest';
import { describeHeaders, redactHostText } from './redact.ts';

const CHANNEL = 'com.tarvolem/kzb_channel';
const TOKEN = 'dev-shopper-1';
const text = (body: object) => JSON.stringify({ channel: CHANNEL, ...body });

describe('redactHostText', () => {
  it.each<[string, string, object | string]>([
    [
      'a header map',
      text({ id: 3, result: { 'X-Kzb-Token': TOKEN, 'X-Kzb-Sign': 'ab'.repeat(32) } }),
      {
        channel: CHANNEL,
        id: 3,
        result: { 'X-Kzb-Token': '‹13 chars›', 'X-Kzb-Sign': '‹64 chars›' },
      },
    ],
    [
      'a list of pairs',
      text({ id: 3, result: [['X-Kzb-Token', TOKEN]] }),
      { channel: CHANNEL, id: 3, result: [['‹11 chars›', '‹13 chars›']] },
    ],
    ['a null result', text({ id: 3, result: null }), { channel: CHANNEL, id: 3, result: null }],
    [
      'an error, with a stray field',
      text({ id: 3, error: { code: 'sign_failed', message: 'no key', token: TOKEN } }),
      {
        channel: CHANNEL,
        id: 3,
        error: { code: 'sign_failed', message: 'no key', token: '‹13 chars›' },
      },
    ],
    [
      'a host call',
      text({ id: 9, method: 'refreshData', args: { token: TOKEN } }),
      { channel: CHANNEL, id: 9, method: 'refreshData', args: { token: '‹13 chars›' } },
    ],
    [
      'headers without an envelope',
      JSON.stringify({ 'X-Kzb-Token': TOKEN }),
      { 'X-Kzb-Token': '‹13 chars›' },
    ],
    ['a JSON list', JSON.stringify([TOKEN]), '‹JSON list›'],
    ['a JSON text', JSON.stringify(TOKEN), '‹JSON string›'],
    ['not JSON', `X-Kzb-Token: ${TOKEN}`, '‹26 chars, not JSON›'],
  ])('%s', (_, input, expected) => {
    const out = redactHostText(input);
    expect(out).not.toContain(TOKEN);
    expect(typeof expected === 'string' ? out : JSON.parse(out)).toEqual(expected);
  });
});

describe('describeHeaders', () => {
  it.each([
    [{}, 'no headers'],
    [{ 'X-Kzb-Token': TOKEN, 'X-Kzb-Sign': 'f' }, 'X-Kzb-Token (13 chars), X-Kzb-Sign (1 char)'],
  ])('%j', (map, expected) => {
    expect(describeHeaders(map)).toBe(expected);
  });
});
