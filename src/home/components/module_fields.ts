import type { KZBModule, KZBModuleListItem } from '../../models/module.ts';

/** The module's items; an absent list has none, and null entries are skipped. */
export function moduleItems(module: KZBModule): KZBModuleListItem[] {
  const list = module.dataList;
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is KZBModuleListItem => item != null);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const WHOLE = /^[+-]?\d+$/;

/** A size in design units from decimal text; empty, absent, malformed or negative text gives `fallback`. */
export function unitsOf(text: string | undefined, fallback: number): number {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!DECIMAL.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** A positive whole number from text; anything else gives `fallback`. */
export function wholeNumberOf(text: string | undefined, fallback: number): number {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!WHOLE.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/**
 * What a tappable element that is not a <button> carries: role, name, focus, click and keys.
 * A null label leaves the name to the element's own text, which must then be there.
 */
export function tappable(label: string | null, onTap: (event: Event) => void) {
  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': label ?? undefined,
    onClick: onTap,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onTap(event);
    },
  } as const;
}
