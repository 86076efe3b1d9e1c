import { navigatorTo } from '../../libs/kzb/kzb.ts';
import type { KZBStatelessWidget } from '../../libs/kzb/kzb_stateless_widget.ts';
import { u, unitsPx } from '../../libs/kzb/media_query.ts';
import {
  type AnyNotification,
  KZBNotification,
  KZBNotificationType,
  NotificationListener,
} from '../../libs/kzb/notification.ts';
import { Picture } from '../../libs/picture.tsx';
import { KZBGoodsList } from './goods_list.tsx';
import { moduleItems, tappable, unitsOf } from './module_fields.ts';
import type { ModuleKind } from './module_kind.ts';

const GOODS_LINK = 'kzb://tarvolem/params?goods=';
const DEFAULT_HEIGHT = 400;

/** The deep link of one goods; none for a goods without an id. */
export function goodsLink(id: string | number | undefined): string | undefined {
  const text = id === undefined ? '' : String(id);
  // Encoded so that an id can never add parameters of its own to the link.
  return text === '' ? undefined : GOODS_LINK + encodeURIComponent(text);
}

/** A banner over a goods strip; a goods opens its own page, the rest the topic's page. */
export const KZBTopic: KZBStatelessWidget = ({ module }) => {
  const more = module.moreUniversalNavigator;
  // Every tap of the strip ends here: nothing rises past the topic.
  const onNotification = (notification: AnyNotification) => {
    if (!(notification instanceof KZBNotification)) return false;
    if (notification.type === KZBNotificationType.topic_goods_click) {
      navigatorTo(goodsLink(notification.value));
    } else if (notification.type === KZBNotificationType.topic_more_click) {
      navigatorTo(more);
    }
    return true;
  };
  return (
    <div style={{ width: '100%' }}>
      <div
        {...tappable(module.moduleTitle?.trim() || '专题', () => navigatorTo(more))}
        style={{
          width: unitsPx(750),
          height: unitsPx(unitsOf(module.height, DEFAULT_HEIGHT)),
          cursor: 'pointer',
        }}
      >
        {module.moreIcon ? (
          <Picture
            src={module.moreIcon}
            alt={module.moduleTitle ?? ''}
            loading="lazy"
            decoding="async"
            style={{ width: '100%', height: '100%', objectFit: 'fill' }}
          />
        ) : null}
      </div>
      <div style={{ width: '100%', height: unitsPx(340) }}>
        <NotificationListener onNotification={onNotification}>
          <KZBGoodsList goodsItems={moduleItems(module)} showMarketPrice={false} />
        </NotificationListener>
      </div>
    </div>
  );
};

export const kind: ModuleKind = {
  type: 'topic',
  view: KZBTopic,
  height: (module) => u(unitsOf(module.height, 400) + 340),
  items: 'goods',
  prices: 'shop',
};
