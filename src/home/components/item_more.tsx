import { unitsPx } from '../../libs/kzb/media_query.ts';

const TEXT_COLOR = '#19181e';
// The toolkit's default text size, in CSS px (not scaled).
const DEFAULT_FONT_SIZE = 14;

/** The see-more tile at the end of a goods strip. */
export function KZBItemMore() {
  return (
    <div
      style={{
        width: unitsPx(200),
        height: unitsPx(200),
        background: '#f5f5f4',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: TEXT_COLOR,
        fontSize: `${DEFAULT_FONT_SIZE}px`,
      }}
    >
      <div style={{ fontWeight: 100 }}>SEE MORE</div>
      <div style={{ marginTop: unitsPx(10), fontWeight: 300, letterSpacing: unitsPx(3) }}>
        查看更多
      </div>
    </div>
  );
}
