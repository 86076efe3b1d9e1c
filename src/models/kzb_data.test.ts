/*
 * The envelope is decoded with a payload kind that the caller passes in, so the same reply shape
 * is tried with a record list, a text and the pass-through kind. The repo tests cover a record
 * whose JSON keys differ from its field names and whose constructor takes arguments.
 */
import { describe, expect, it } from 'vitest';
import { obj } from '../../test_support/test_json.ts';
import { KZBData } from './kzb_data.ts';
import { KZBHomeNavigator } from './navigator.ts';
import { KZBRepo } from './repo.ts';

/**
 * This list kind refuses null entries, unlike the goods and module lists, which keep them as
 * undefined.
 */
const navs = KZBData.list(KZBHomeNavigator.fromJson);

describe('KZBData', () => {
  // A code of 1 must not stop the payload from being decoded; acting on the code is left to the
  // caller.
  it('decodes a list payload into records, whatever the code', () => {
    const reply = KZBData.fromJson(obj('{"code":1,"data":[{"id":"a"},{"id":"b"}]}'), navs);
    expect(reply.code).toBe(1);
    expect(reply.data?.map((n) => n.id)).toEqual(['a', 'b']);
    expect(reply.data?.[0]).toBeInstanceOf(KZBHomeNavigator);
  });

  it.each([
    ['{"data":[null]}', navs, 'KZBData "data"[0]: expected a map, found null'],
    ['{"data":{"id":"a"}}', navs, 'KZBData "data": expected a list, found map'],
    ['{"data":5}', KZBData.text, 'KZBData "data": expected text, found integer'],
    [
      '{"code":0.0,"data":"k"}',
      KZBData.text,
      'KZBData "code": expected a whole number, found real',
    ],
  ])('refuses %s', (text, payload, message) => {
    // The rows mix list and text kinds, so the cast gives them one static type; the kind used at
    // run time is still the row's own.
    expect(() => KZBData.fromJson(obj(text), payload as typeof navs)).toThrow(
      new TypeError(message),
    );
  });

  // Null counts as absent before the payload's kind is applied, so even the text kind does not
  // refuse it.
  it('leaves an absent or null payload absent and passes "any" through', () => {
    expect(KZBData.fromJson(obj('{"code":0}'), navs).data).toBeUndefined();
    expect(KZBData.fromJson(obj('{"data":null}'), KZBData.text).data).toBeUndefined();
    expect(KZBData.fromJson(obj('{"data":{"rank":1}}'), KZBData.any).data).toHaveProperty('rank');
  });
});

describe('KZBRepo', () => {
  it('decodes rt_type and rt_title and writes them in that order', () => {
    const repo = KZBRepo.fromJson(obj('{"rt_title":"保税仓","rt_type":2}'));
    expect(repo).toMatchObject({ type: 2, title: '保税仓' });
    expect(Object.entries(repo.toJson())).toEqual([
      ['rt_type', 2],
      ['rt_title', '保税仓'],
    ]);
    // The constructor takes the title first, though the type is written first. A type of 0 has to
    // appear in the map and not be dropped as falsy.
    expect(new KZBRepo('全部仓库', 0).toJson()).toEqual({ rt_type: 0, rt_title: '全部仓库' });
  });

  it('refuses a real warehouse type', () => {
    expect(() => KZBRepo.fromJson(obj('{"rt_type":2.0}'))).toThrow(TypeError);
  });
});
