/*
 * Shows a module's banners as an auto-playing carousel with a row of dots drawn over it. The
 * slider reports each page change, which sets the one piece of state here, the current index; that
 * redraws the dots while the memoized pages stay as they are. A module without banners renders
 * nothing and reports a height of 0.
 */
import type { CSSProperties } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { CarouselSlider } from '../../libs/carousel_slider.tsx';
import { navigatorTo } from '../../libs/kzb/kzb.ts';
import type { KZBStatefulWidget } from '../../libs/kzb/kzb_stateful_widget.ts';
import { mq, u, unitsPx } from '../../libs/kzb/media_query.ts';
import { Picture } from '../../libs/picture.tsx';
import { colors } from '../../libs/theme.ts';
import type { KZBModuleListItem } from '../../models/module.ts';
import { moduleItems, tappable, unitsOf } from './module_fields.ts';
import type { ModuleKind } from './module_kind.ts';

const DEFAULT_HEIGHT = 420;
const WHITE_54 = 'rgba(255, 255, 255, 0.54)';

/** The auto-playing banner carousel with its page dots. */
export const KZBSwipe: KZBStatefulWidget = ({ module }) => {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Built once per module and scale, so the carousel's pages are not rebuilt with every dot change.
  const scale = mq.scale;
  // The pages hold pixel sizes worked out from the scale, so it is a dependency although the
  // callback never names it.
  const pages = useMemo(() => moduleItems(module).map(buildBanner), [module, scale]);
  // This return must stay below the hooks, which have to run in the same order on each render.
  if (pages.length === 0) return null;
  const height = unitsOf(module.height, DEFAULT_HEIGHT);
  return (
    <div style={{ position: 'relative', width: '100%', height: unitsPx(height) }}>
      <CarouselSlider
        items={pages}
        height={u(height)}
        viewportFraction={1}
        autoPlay
        onPageChanged={setCurrentIndex}
      />
      {buildDots(pages.length, currentIndex)}
    </div>
  );
};

function buildBanner(item: KZBModuleListItem, index: number, all: KZBModuleListItem[]) {
  // Without a title, the second of three banners is named "2/3".
  const label = item.title || `${index + 1}/${all.length}`;
  return (
    <div
      {...tappable(label, () => navigatorTo(item.universalNavigator))}
      style={{ width: '100%', height: '100%', overflow: 'hidden', cursor: 'pointer' }}
    >
      <Picture
        src={item.imgURL}
        alt={item.title ?? ''}
        // The first banner is often the largest picture of the first screen.
        fetchpriority={index === 0 ? 'high' : 'auto'}
        decoding="async"
        style={{ width: unitsPx(750), height: '100%', objectFit: 'cover' }}
      />
    </div>
  );
}

/**
 * The row starts 11 units further left for each banner: three give 375 − 33 = 342 units. It
 * ignores the pointer so that taps and drags on the dots reach the carousel underneath.
 */
function buildDots(count: number, currentIndex: number) {
  const row: CSSProperties = {
    position: 'absolute',
    left: unitsPx(375 - 11 * count),
    bottom: unitsPx(40),
    display: 'flex',
    pointerEvents: 'none',
  };
  const dots = [];
  for (let k = 0; k < count; k++) {
    dots.push(
      <div
        key={k}
        style={{
          marginLeft: unitsPx(7),
          width: unitsPx(22),
          height: unitsPx(6),
          background: k === currentIndex ? colors.white : WHITE_54,
        }}
      />,
    );
  }
  return (
    <div aria-hidden="true" style={row}>
      {dots}
    </div>
  );
}

export const kind: ModuleKind = {
  type: 'carousel',
  view: KZBSwipe,
  // The 420 repeats DEFAULT_HEIGHT; the two must match for the reported height to equal the drawn
  // one.
  height: (module) => (moduleItems(module).length ? u(unitsOf(module.height, 420)) : 0),
  items: 'banner',
};
