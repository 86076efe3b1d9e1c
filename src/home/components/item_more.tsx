/*
 * Draws a fixed square of 200 by 200 design units with two centred lines of text, English above
 * Chinese; it takes no props and attaches no tap handler or button role of its own.
 */
import { unitsPx } from '../../libs/kzb/media_query.ts';
import { colors, DEFAULT_FONT_PX } from '../../libs/theme.ts';

const TILE_COLOR = '#f5f5f4';

/** The see-more tile at the end of a goods strip. */
export function KZBItemMore() {
  return (
    <div
      style={{
        width: unitsPx(200),
        height: unitsPx(200),
        background: TILE_COLOR,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: colors.goodsName,
        fontSize: `${DEFAULT_FONT_PX}px`,
      }}
    >
      <div style={{ fontWeight: 100 }}>SEE MORE</div>
      <div style={{ marginTop: unitsPx(10), fontWeight: 300, letterSpacing: unitsPx(3) }}>
        查看更多
      </div>
    </div>
  );
}
