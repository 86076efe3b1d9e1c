/*
 * Tab records have text fields only, so these tests check that text is taken as it is, that null
 * and absent keys give undefined, and that other kinds are refused rather than converted. The
 * string form is checked too.
 */
import { describe, expect, it } from 'vitest';
import { obj } from '../../test_support/test_json.ts';
import { KZBHomeNavigator } from './navigator.ts';

describe('KZBHomeNavigator', () => {
  it.each([
    ['{"id":"7"}', '7'],
    ['{"id":null}', undefined],
    ['{}', undefined],
  ])('decodes %s', (text, id) => {
    expect(KZBHomeNavigator.fromJson(obj(text)).id).toBe(id);
  });

  // A numeric id is refused, not turned into "7", whereas a module item's id may be a number.
  it.each([
    ['{"id":7}', 'KZBHomeNavigator "id": expected text, found integer'],
    ['{"title":["a"]}', 'KZBHomeNavigator "title": expected text, found list'],
    ['{"imgURL":false}', 'KZBHomeNavigator "imgURL": expected text, found boolean'],
  ])('refuses %s', (text, message) => {
    expect(() => KZBHomeNavigator.fromJson(obj(text))).toThrow(new TypeError(message));
  });

  it('reads every key into its field and names itself by id', () => {
    const nav = KZBHomeNavigator.fromJson(
      obj('{"id":"n1","title":"T","imgURL":"i.png","universalNavigator":"kzb://x"}'),
    );
    expect(nav).toMatchObject({
      id: 'n1',
      title: 'T',
      imgURL: 'i.png',
      universalNavigator: 'kzb://x',
    });
    // `String` goes through the record's `toString`, so this pins the exact format.
    expect(String(nav)).toBe('[KZBHomeNavigator]: id=n1');
  });
});
