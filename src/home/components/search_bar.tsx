/*
 * Draws a search box that is really a button, next to a second button with a badge picture. The
 * store's keywords serve twice: as the hint shown in the box and as the query handed to the app
 * route when it is tapped. Nothing is typed here, and both buttons leave through `navigatorTo`.
 */
import { navigatorTo } from '../../libs/kzb/kzb.ts';
import { unitsPx } from '../../libs/kzb/media_query.ts';
import { Picture } from '../../libs/picture.tsx';
import { colors, typeSizes } from '../../libs/theme.ts';
import { settings } from '../../settings.ts';
import { useHomeStore } from '../store_provider.ts';

/**
 * A private-use code point, which has a picture only in the icon font; the span that shows it
 * therefore needs the `iconfont` class.
 */
const SEARCH_GLYPH = String.fromCodePoint(0xe606);

/** The search box with the server's hint text, and the badge picture. */
export function KZBSearchBar() {
  // Missing keywords become an empty string, so the route gets an empty `storeSearch` and not the
  // word "undefined". The value is encoded on tap: `a&b` travels as `a%26b` and stays one
  // parameter.
  const keywords = useHomeStore((store) => store.keywords) ?? '';
  return (
    <div style={{ ...styles.row, marginLeft: unitsPx(30), marginBottom: unitsPx(15) }}>
      <button
        type="button"
        aria-label={keywords ? `搜索 ${keywords}` : '搜索'}
        style={{
          ...styles.box,
          width: unitsPx(628),
          height: unitsPx(64),
          paddingLeft: unitsPx(25),
          boxShadow: `0 ${unitsPx(3)} ${unitsPx(10)} 0 rgba(134,134,134,${0x32 / 255})`,
        }}
        onClick={() =>
          navigatorTo(`kzb://tarvolem/params?storeSearch=${encodeURIComponent(keywords)}`)
        }
      >
        <span
          class="iconfont"
          aria-hidden="true"
          style={{ fontSize: unitsPx(28), color: colors.ink }}
        >
          {SEARCH_GLYPH}
        </span>
        <span
          style={{ ...styles.hint, marginLeft: unitsPx(20), fontSize: unitsPx(typeSizes.body) }}
        >
          {keywords}
        </span>
      </button>
      <button
        type="button"
        aria-label="美妆专区"
        style={{ ...styles.badge, marginRight: unitsPx(30) }}
        onClick={() => navigatorTo('kzb://tarvolem/params?beautyZone')}
      >
        <Picture
          src={settings.badgeUrl}
          alt=""
          style={{ width: unitsPx(48), height: unitsPx(48), objectFit: 'contain' }}
        />
      </button>
    </div>
  );
}

/**
 * Holds the parts without unit sizes; those are added during render. The hint's hidden overflow
 * also lets it shrink inside the flex box, so long keywords end in an ellipsis on one line.
 */
const styles = {
  row: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  box: {
    display: 'flex',
    alignItems: 'center',
    background: colors.white,
    flex: 'none',
    overflow: 'hidden',
    cursor: 'pointer',
  },
  badge: {
    display: 'block',
    flex: 'none',
    cursor: 'pointer',
  },
  hint: {
    fontWeight: 300,
    color: colors.secondaryText,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    lineHeight: 1.2,
  },
} as const;
