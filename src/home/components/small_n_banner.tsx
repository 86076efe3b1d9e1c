/*
 * Lays banners out in equal columns, dropping those that would leave the last row incomplete. The
 * view and the exported `kind` each work out rows and row height from the same module fields, so a
 * change to one calculation must be made in the other.
 */
import { navigatorTo } from '../../libs/kzb/kzb.ts';
import type { KZBStatelessWidget } from '../../libs/kzb/kzb_stateless_widget.ts';
import { u } from '../../libs/kzb/media_query.ts';
import { Picture } from '../../libs/picture.tsx';
import type { KZBModuleListItem } from '../../models/module.ts';
import { moduleItems, tappable, unitsOf, wholeNumberOf } from './module_fields.ts';
import type { ModuleKind } from './module_kind.ts';

const DEFAULT_HEIGHT = 200;

/** A grid of small banners, `menber` to a row; only whole rows are shown. */
export const KZBSmallNBanner: KZBStatelessWidget = ({ module }) => {
  const perRow = wholeNumberOf(module.menber, 1);
  const all = moduleItems(module);
  // Five items at two per row give 5 - 1 = 4; fewer items than one row give none, and nothing is
  // drawn.
  const shown = all.slice(0, all.length - (all.length % perRow));
  if (shown.length === 0) return null;
  const height = Math.round(u(unitsOf(module.height, DEFAULT_HEIGHT)));
  // Left unrounded so a row adds up to the full width: two cells of 187.5 px fill 375, whereas 188
  // each would wrap the second.
  const width = u(750) / perRow;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', width: '100%' }}>
      {shown.map((item, index) => buildBanner(item, index, width, height))}
    </div>
  );
};

function buildBanner(item: KZBModuleListItem, index: number, width: number, height: number) {
  return (
    <div
      key={index}
      {...tappable(item.title || `${index + 1}`, () => navigatorTo(item.universalNavigator))}
      style={{
        width: `${width}px`,
        height: `${height}px`,
        overflow: 'hidden',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <Picture
        src={item.imgURL}
        alt={item.title ?? ''}
        loading="lazy"
        decoding="async"
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </div>
  );
}

export const kind: ModuleKind = {
  type: 'lnbanner',
  view: KZBSmallNBanner,
  // Rounds one row before multiplying, as the view does: two rows of 100.5 px make 202, not 201.
  height: (module) =>
    Math.floor(moduleItems(module).length / wholeNumberOf(module.menber, 1)) *
    Math.round(u(unitsOf(module.height, 200))),
  items: 'banner',
};
