import { FlagMask } from '../models/flag_mask.ts';
import type { KZBHomeNavigator } from '../models/navigator.ts';

/**
 * The flags are kept by position; a changed tab list moves each kept tab's flags to its new
 * position, so they stay with the tab (matched by id, first match). A new tab starts with none,
 * and a tab that left takes its flags with it. An unchanged list keeps every flag.
 */
export function moveFlagsWithTabs(
  masks: readonly FlagMask[],
  from: readonly KZBHomeNavigator[],
  to: readonly KZBHomeNavigator[],
): void {
  const ids = (navs: readonly KZBHomeNavigator[]) => navs.map((nav) => nav.id).join('\u0000');
  if (from.length === to.length && ids(from) === ids(to)) return;
  const oldPosition = new Map<string, number>();
  from.forEach((nav, i) => {
    if (nav.id !== undefined && !oldPosition.has(nav.id)) oldPosition.set(nav.id, i);
  });
  for (const mask of masks) {
    const moved = new FlagMask();
    to.forEach((nav, i) => {
      const k = nav.id === undefined ? undefined : oldPosition.get(nav.id);
      if (k !== undefined && !mask.isDisable(k)) moved.enable(i);
    });
    mask.bits = moved.bits;
  }
}
