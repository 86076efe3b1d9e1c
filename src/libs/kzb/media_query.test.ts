/*
 * Checks the scale kept after a run of widths, where 375 / 375 / 2 gives 0.5.
 */
import { expect, it } from 'vitest';
import { KZBMediaQuery } from './media_query.ts';

it.each<[string, number[], number]>([
  ['375 gives 0.5', [375], 0.5],
  ['414 gives 0.552', [414], 0.552],
  ['0 leaves 0.0', [0], 0],
  ['NaN is ignored', [375, Number.NaN], 0.5],
  ['a negative width is ignored', [375, -375], 0.5],
  ['a later positive width replaces the scale', [375, 750], 1],
])('setScale: %s', (_name, widths, scale) => {
  // A fresh instance starts at 0, so rows cannot affect each other.
  const mq = new KZBMediaQuery();
  for (const width of widths) mq.setScale(width);
  expect(mq.scale).toBe(scale);
});
