import type { CSSProperties } from 'preact';
import { unitsPx } from '../../libs/kzb/media_query.ts';
import { colors, typeSizes } from '../../libs/theme.ts';

// The sort bar's labels and glyphs, shared by its order buttons and its warehouse selector.

export const GLYPH_PRICE_UP = String.fromCodePoint(0xe628);
/** Also the warehouse mark while its menu is open. */
export const GLYPH_PRICE_DOWN = String.fromCodePoint(0xe629);
export const GLYPH_MENU_CLOSED = String.fromCodePoint(0xe608);

export const colorOf = (active: boolean) => (active ? colors.accent : colors.ink);

export const labelStyle = (active: boolean): CSSProperties => ({
  fontSize: unitsPx(typeSizes.body),
  fontWeight: '500',
  lineHeight: '1.2',
  whiteSpace: 'nowrap',
  color: colorOf(active),
});

export function Glyph({ glyph, color, mark }: { glyph: string; color: string; mark: string }) {
  return (
    <span
      class="iconfont"
      aria-hidden="true"
      data-mark={mark}
      style={{ display: 'block', fontSize: unitsPx(12), lineHeight: '1', color }}
    >
      {glyph}
    </span>
  );
}
