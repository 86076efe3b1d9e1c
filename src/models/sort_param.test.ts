/*
 * Pins the query of a goods request, comparing entries as a list since their order matters, first
 * with the defaults and then with another ordering.
 */
import { expect, it } from 'vitest';
import { KZBSortParam, SortOrderBy } from './sort_param.ts';

it('encodes rank, rt_type and orderby in that order, the ordering by its member name', () => {
  const param = new KZBSortParam();
  expect(Object.entries(param.toJson())).toEqual([
    ['rank', 0],
    ['rt_type', 0],
    ['orderby', 'default_desc'],
  ]);
  param.orderby = SortOrderBy.price_asc;
  expect(param.toJson().orderby).toBe('price_asc');
});
