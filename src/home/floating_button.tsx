/*
 * Provides the buttons that float over the home page: one that calls back to scroll to the top,
 * and a column of buttons described by modules. The first animates its own entrance with a
 * controller that may run on a clock passed in. The second turns each module's first item into a
 * picture button that either sends share data to the host over the channel or opens the module's
 * link. Neither keeps state beyond the entrance animation.
 */
import { useEffect } from 'preact/hooks';
import { type Clock, lerp, useAnimationController, useAnimationValue } from '../libs/animation.ts';
import { kzbChannel } from '../libs/kzb/channel.ts';
import { navigatorTo } from '../libs/kzb/kzb.ts';
import { u, unitsPx } from '../libs/kzb/media_query.ts';
import { Picture } from '../libs/picture.tsx';
import type { KZBModule } from '../models/module.ts';

const TOTOP_GLYPH = String.fromCodePoint(0xe60c);
const GLYPH_GREY = '#dddddd';

/** The to-top button: a white circle with the to-top glyph that rises as it appears. */
export function KZBFloatingButton({ onPressed, clock }: { onPressed: () => void; clock?: Clock }) {
  const rise = useAnimationController(600, clock);
  const t = useAnimationValue(rise);
  // Every build starts the rise; a running or finished one is left alone.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each build, including those the moving
    // value causes. Without the status test every one of them would call forward again.
    if (rise.status === 'dismissed') void rise.forward();
  });
  // The box is 176 units high and fills from the bottom, which leaves room for the circle to move
  // up. The 10-unit spacer already lifts the circle, hence the 10 taken off the lerp: the shift
  // runs from 0 to 20 units.
  return (
    <div style={{ ...styles.box, width: unitsPx(76), height: unitsPx(176) }}>
      <div
        style={{
          ...styles.circle,
          width: unitsPx(76),
          height: unitsPx(76),
          transform: `translateY(${-u(lerp(10, 30, t) - 10)}px)`,
        }}
      >
        <button type="button" aria-label="回到顶部" style={styles.glyphButton} onClick={onPressed}>
          <span
            class="iconfont"
            aria-hidden="true"
            style={{
              fontSize: unitsPx(70),
              color: GLYPH_GREY,
              transform: 'scale(1.1)',
              display: 'block',
            }}
          >
            {TOTOP_GLYPH}
          </span>
        </button>
      </div>
      {/* The rise moves the circle with a transform: a growing spacer would shift the layout. */}
      <div style={{ height: unitsPx(10) }} />
    </div>
  );
}

/** The floating buttons the server places on a tab, in module order. */
export function SuspensionButtons({ modules }: { modules: KZBModule[] }) {
  // The column is capped at 120 px and hides the rest. With 0.5 px a unit, a 110-unit picture and
  // its 10-unit margin take 60 px, so two fit and later ones are cut off.
  return (
    <div style={styles.column}>
      {modules.map((module, i) => (
        <SuspensionButton key={i} module={module} />
      ))}
    </div>
  );
}

function SuspensionButton({ module }: { module: KZBModule }) {
  // Only the first item of the list is used; further ones are ignored.
  const item = module.dataList?.[0];
  // A button without an item has nothing to show or share.
  if (!item) return null;
  const share = module.moreLinkType === 'share';
  const onTap = () => {
    if (share) {
      // Absent fields are sent as null, so the host finds every key in the message. The
      // description goes out twice, as `desc` and as `content`.
      kzbChannel.send('goToShareStore', {
        title: item.title ?? null,
        desc: item.desc ?? null,
        content: item.desc ?? null,
        icon_url: item.outsideStationImg ?? null,
        target_url: item.linkParam ?? null,
        share_icon: item.imgURL ?? null,
      });
    } else {
      navigatorTo(module.moreUniversalNavigator);
    }
  };
  // The picture has an empty alt, so the button's name comes from this label; an empty title falls
  // back to a general text for the kind of button.
  return (
    <button
      type="button"
      aria-label={item.title || (share ? '分享店铺' : '活动')}
      style={{ display: 'block', flex: 'none', marginBottom: unitsPx(10), cursor: 'pointer' }}
      onClick={onTap}
    >
      <Picture
        src={item.imgURL ?? ''}
        alt=""
        style={{ width: unitsPx(110), height: unitsPx(110), objectFit: 'contain' }}
      />
    </button>
  );
}

/**
 * `as const` keeps values such as 'column' as literal types, which style properties need; as plain
 * strings they would not fit.
 */
const styles = {
  box: {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  circle: {
    borderRadius: '50%',
    background: 'rgba(255,255,255,0.933)',
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'flex-start',
    overflow: 'visible',
  },
  glyphButton: {
    display: 'block',
    cursor: 'pointer',
    lineHeight: 0,
  },
  column: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    maxHeight: '120px',
    overflow: 'hidden',
  },
} as const;
