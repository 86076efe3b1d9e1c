/*
 * Pins down what counts towards the page's size figures: the kind a loaded URL gets from its path,
 * and the inline code taken from its HTML. Both functions work on plain strings, so no browser or
 * server is needed.
 */
import { describe, expect, it } from 'vitest';
import { inlineCode, kindOf } from './bytes.ts';

describe('kindOf', () => {
  // Only the path's last dot counts, in any letter case: `1.jpg-small3x.jpg` ends in `.jpg`, which
  // has no kind, and `?v=1` is not part of the path.
  it.each([
    ['http://127.0.0.1:1/assets/index-abc.js', 'js'],
    ['http://127.0.0.1:1/assets/index-abc.js?v=1', 'js'],
    ['http://127.0.0.1:1/assets/app.MJS', 'js'],
    ['http://127.0.0.1:1/assets/index-abc.css', 'css'],
    ['http://127.0.0.1:1/assets/iconfont-abc.woff2', 'font'],
    ['http://127.0.0.1:1/img/goods/1.jpg-small3x.jpg', null],
    ['http://127.0.0.1:2/goods/list?list=featured', null],
    ['http://127.0.0.1:1/', null],
  ])('%s -> %s', (url, kind) => {
    expect(kindOf(url)).toBe(kind);
  });
});

describe('inlineCode', () => {
  it("takes inline scripts and styles, not scripts with a source, JSON data or the host's", () => {
    // The blank script must add no entry, or the joined JS would end in a newline.
    const html = `<html><head>
      <script data-kzb-standin>window.__kzbHost = {}</script>
      <style>body{margin:0}</style>
      <script src="./a.js"></script>
      <script type="application/json">{"a":1}</script>
      <script type="module">console.log(1)</script>
      <script>   </script>
    </head></html>`;
    expect(inlineCode(html)).toEqual({ js: 'console.log(1)', css: 'body{margin:0}' });
  });

  it.each([
    ['<script data-kzb-standin>host()</script>', ''],
    ['<script data-kzb-standin="">host()</script>', ''],
    ['<script nonce="x" DATA-KZB-STANDIN>host()</script>', ''],
    // Only the stand-in's own mark: the page's inline starter counts.
    ['<script data-kzb-standin-like>page()</script>', 'page()'],
    ['<script data-kzb-start>page()</script>', 'page()'],
  ])('the host stand-in is not the page: %s', (script, js) => {
    // Kept scripts are joined in page order, so `page()` gives `page()\nboot()`; an empty `js`
    // means the script was skipped.
    expect(inlineCode(`<head>${script}<script>boot()</script></head>`).js).toBe(
      js ? `${js}\nboot()` : 'boot()',
    );
  });
});
