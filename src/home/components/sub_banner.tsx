/*
 * Lays out a module's banners in one row that scrolls sideways, each opening its own link when
 * tapped. The scroll offset goes round a loop: the scroll callback writes it to page storage under
 * the module, and a later mount reads it back.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { navigatorTo } from '../../libs/kzb/kzb.ts';
import type { KZBStatelessWidget } from '../../libs/kzb/kzb_stateless_widget.ts';
import { u, unitsPx } from '../../libs/kzb/media_query.ts';
import { useNotificationDispatch, useScrollNotifications } from '../../libs/kzb/notification.ts';
import { usePageStorage } from '../../libs/page_storage.ts';
import { Picture } from '../../libs/picture.tsx';
import type { KZBModuleListItem } from '../../models/module.ts';
import { moduleItems, tappable } from './module_fields.ts';
import type { ModuleKind } from './module_kind.ts';

/** A horizontal strip of square banners; its scrolling is told to the page. */
export const KZBSubBanner: KZBStatelessWidget = ({ module }) => {
  const strip = useRef<HTMLDivElement>(null);
  const storage = usePageStorage();
  // Keyed by the module object: the offset survives rebuilds while this module is shown.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so a restored strip is not first seen at its
    // start. The type check passes a saved 0 and skips a module with nothing stored.
    const saved = storage.get(module);
    if (strip.current && typeof saved === 'number') strip.current.scrollLeft = saved;
  }, [storage, module]);
  useScrollNotifications(strip, 'horizontal', useNotificationDispatch(), () => {
    if (strip.current) storage.set(module, strip.current.scrollLeft);
  });
  return (
    <div
      ref={strip}
      className="kzb-hstrip"
      data-hscroll=""
      style={{ width: '100%', height: unitsPx(200) }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: '100%', width: 'max-content' }}>
        {moduleItems(module).map(buildEntry)}
      </div>
    </div>
  );
};

/**
 * An item without a title is named by its place counted from one, so the first is "1".
 */
function buildEntry(item: KZBModuleListItem, index: number) {
  return (
    <div
      key={index}
      {...tappable(item.title || `${index + 1}`, () => navigatorTo(item.universalNavigator))}
      style={{ paddingLeft: unitsPx(22), flex: 'none', cursor: 'pointer' }}
    >
      <Picture
        src={item.imgURL}
        alt={item.title ?? ''}
        loading="lazy"
        decoding="async"
        style={{ width: unitsPx(160), height: unitsPx(160), objectFit: 'cover' }}
      />
    </div>
  );
}

export const kind: ModuleKind = {
  type: 'subbanner',
  view: KZBSubBanner,
  // Must equal the strip's own height above, 200 units; change both together.
  height: () => u(200),
  items: 'banner',
};
