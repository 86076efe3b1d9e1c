import { u } from '../../libs/kzb/media_query.ts';
import type { KZBModule } from '../../models/module.ts';
import { moduleItems, unitsOf, wholeNumberOf } from './module_fields.ts';

/** A line of text of `size` design units at the page's normal line height, in CSS px. */
const line = (size: number) => u(size) * LINE;
const LINE = 1.2;
const blank = (text: string | undefined) => !text?.trim();

/**
 * The height (CSS px) a module's view will take, from its data alone: the box that stands in for
 * it until it is built. Exact for the fixed shapes; a text topic's title may wrap, so its stand-in
 * lays its texts out instead (lazy_module) and this only tells whether it takes room.
 */
export function expectedHeight(module: KZBModule): number {
  const items = moduleItems(module).length;
  switch (module.type) {
    case 'carousel':
      return items ? u(unitsOf(module.height, 420)) : 0;
    case 'lnbanner': {
      const rows = Math.floor(items / wholeNumberOf(module.menber, 1));
      return rows * Math.round(u(unitsOf(module.height, 200)));
    }
    case 'subbanner':
      return u(200);
    case 'topic':
      return u(unitsOf(module.height, 400) + 340);
    case 'text_topic':
      return (
        u(20) +
        (blank(module.moduleTitle) ? 0 : line(34)) +
        (blank(module.subtitle) ? 0 : u(6) + 13 * LINE) +
        (items ? u(340) : 0)
      );
    case 'sale_topic':
      return u(items ? 410 : 90);
    default:
      return 0;
  }
}
