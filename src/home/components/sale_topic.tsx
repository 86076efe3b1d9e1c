/*
 * Draws a topic as a category picture with a strip of goods beneath it, inside a shared frame. The
 * module's items decide whether the strip exists at all. The exported `kind` announces the topic's
 * height separately from the drawing, so the sizes used in both places have to change together.
 */
import { KZBImgFilter, KZBImgFilterType } from '../../libs/kzb/img_filter.ts';
import type { KZBStatelessWidget } from '../../libs/kzb/kzb_stateless_widget.ts';
import { u, unitsPx } from '../../libs/kzb/media_query.ts';
import { Picture } from '../../libs/picture.tsx';
import type { KZBModule } from '../../models/module.ts';
import { moduleItems } from './module_fields.ts';
import type { ModuleKind } from './module_kind.ts';
import { KZBSaleList } from './sale_list.tsx';
import { TopicFrame } from './text_topic.tsx';

/** A category picture over a sale strip; every tap opens the topic's page. */
export const KZBSaleTopic: KZBStatelessWidget = ({ module }) => (
  <TopicFrame module={module}>
    {buildCategoryImage(module)}
    {buildGoodsList(module)}
  </TopicFrame>
);

export function buildCategoryImage(module: KZBModule) {
  // A missing icon becomes an empty string and stray spaces are trimmed before conversion. If no
  // address results, the 90-unit box stays empty instead of collapsing, which keeps the announced
  // height true.
  const src = KZBImgFilter.covert((module.moreIcon ?? '').trim(), KZBImgFilterType.big2x);
  return (
    <div
      style={{
        width: unitsPx(750),
        height: unitsPx(90),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {src ? (
        <Picture
          src={src}
          alt={module.moduleTitle ?? ''}
          loading="lazy"
          decoding="async"
          style={{ width: '100%', height: '100%', objectFit: 'scale-down' }}
        />
      ) : null}
    </div>
  );
}

export function buildGoodsList(module: KZBModule) {
  const items = moduleItems(module);
  if (items.length === 0) return null;
  // Drawn 20 units up over the picture; the column keeps its 90 + 320 units.
  return (
    <div style={{ position: 'relative', top: unitsPx(-20), width: '100%', height: unitsPx(320) }}>
      <KZBSaleList goodsItems={items} />
    </div>
  );
}

export const kind: ModuleKind = {
  type: 'sale_topic',
  view: KZBSaleTopic,
  // Uses the same emptiness test as `buildGoodsList`: 90 units of picture plus 320 of strip, or
  // the picture's 90 alone.
  height: (module) => u(moduleItems(module).length ? 410 : 90),
  items: 'goods',
};
