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

/**
 * Shows the network-error dialog; finishes when it is closed. The dialog's code loads when it is
 * first needed, since most visits never see it.
 */
async function showNetwordErrorDialog(context: unknown, onRetry: () => void): Promise<void> {
  const dialog = await import('./network_error_dialog.tsx');
  return dialog.showNetwordErrorDialog(context, onRetry);
}

export const Utils = { priceStr, showNetwordErrorDialog };
