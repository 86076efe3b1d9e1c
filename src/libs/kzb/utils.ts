import { showNetwordErrorDialog } from './network_error_dialog.tsx';

/** Whether a price can be shown; without one the views show no price text at all. */
export function hasPrice(price: number | null | undefined): price is number {
  return typeof price === 'number' && Number.isFinite(price);
}

/**
 * The shortest decimal text that reads back as the same number, whole numbers without ".0";
 * "" for an absent or non-finite price, so no view ever shows "¥NaN".
 */
function priceStr(price: number | null | undefined): string {
  if (!hasPrice(price)) return '';
  // JavaScript's own number text is already the shortest round-trip form and never ends in ".0".
  return String(price);
}

export const Utils = { priceStr, showNetwordErrorDialog };
