import { px } from '../../libs/kzb/kzb.ts';

const TEXT_COLOR = '#19181e';
// The toolkit's default text size, in CSS px (not scaled).
const DEFAULT_FONT_SIZE = 14;

/** The see-more tile at the end of a goods strip. */
export function KZBItemMore() {
  return (
    <div
      style={{
        width: px(200),
        height: px(200),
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
      <div style={{ marginTop: px(10), fontWeight: 300, letterSpacing: px(3) }}>查看更多</div>
    </div>
  );
}
