/*
 * Compares the text of app.css with the colours of theme.ts, with no browser involved. Comments
 * are stripped first, then the sheet is split into the :root block, which gives the declared
 * properties, and the remaining rules, which are searched for literal colours and var()
 * references.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colors } from './libs/theme.ts';

// The style sheet names its colours once, in :root, after theme.ts; the rules only refer to them.
const css = readFileSync(new URL('./app.css', import.meta.url), 'utf8').replace(
  /\/\*[\s\S]*?\*\//g,
  '',
);
const rootBlock = /:root\s*\{([^}]*)\}/.exec(css);
const rules = rootBlock ? css.replace(rootBlock[0], '') : css;

const declared = new Map(
  [...(rootBlock?.[1] ?? '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [
    m[1],
    m[2].trim(),
  ]),
);
/** Set by the script, not colours: the design unit. */
const FROM_SCRIPT = ['--u'];
/**
 * Turns a property into its theme key: `--sale-red` loses its dashes in front and becomes
 * `saleRed`.
 */
const themeKey = (property: string) =>
  property.slice(2).replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
const normal = (colour: string) => colour.toLowerCase().replace(/\s+/g, '');

describe('app.css takes its colours from theme.ts', () => {
  // With nothing declared, the it.each below would have no cases and could not fail.
  it('declares its colours in one :root block', () => {
    expect(declared.size).toBeGreaterThan(0);
  });

  it.each([...declared])('%s is the theme colour of that name', (property, value) => {
    const key = themeKey(property);
    expect(Object.keys(colors)).toContain(key);
    expect(normal(value)).toBe(normal(colors[key as keyof typeof colors]));
  });

  it('writes no colour outside :root', () => {
    const literals = rules.match(/#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi);
    expect(literals ?? []).toEqual([]);
    // Catches colours written as a word, such as `color: red;`, which the pattern above misses;
    // the words let through name no colour of their own.
    const named = [
      ...rules.matchAll(/(?:^|[;{\s])((?:[\w-]*-)?color|background)\s*:\s*([a-z]+)\s*;/gi),
    ]
      .map((m) => m[2].toLowerCase())
      .filter((word) => !['transparent', 'none', 'inherit', 'currentcolor'].includes(word));
    expect(named).toEqual([]);
  });

  it('refers only to properties it declares', () => {
    const used = [...rules.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]);
    expect(used.filter((p) => !declared.has(p) && !FROM_SCRIPT.includes(p))).toEqual([]);
    // The other direction: a declared property that no rule uses fails too.
    expect([...declared.keys()].filter((p) => !used.includes(p))).toEqual([]);
  });
});
