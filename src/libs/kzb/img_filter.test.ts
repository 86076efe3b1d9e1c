/*
 * Pins the URLs that covert builds: the variant suffix goes after the existing extension, so b.jpg
 * becomes b.jpg-small3x.jpg.
 */
import { expect, it } from 'vitest';
import { KZBImgFilter, KZBImgFilterType } from './img_filter.ts';

// GIFs come back unchanged, and a missing URL becomes an empty string, not undefined.
it.each<[string | undefined, KZBImgFilterType, string]>([
  ['https://img.test/a/b.png', KZBImgFilterType.small3x, 'https://img.test/a/b.png-small3x.jpg'],
  ['https://img.test/a/b.png', KZBImgFilterType.big2x, 'https://img.test/a/b.png-big2x.jpg'],
  ['https://img.test/a/b.jpg', KZBImgFilterType.small3x, 'https://img.test/a/b.jpg-small3x.jpg'],
  ['https://img.test/a/b.gif', KZBImgFilterType.big2x, 'https://img.test/a/b.gif'],
  ['', KZBImgFilterType.small3x, ''],
  [undefined, KZBImgFilterType.small3x, ''],
])('covert(%j, %s) is %j', (url, type, expected) => {
  expect(KZBImgFilter.covert(url, type)).toBe(expected);
});
