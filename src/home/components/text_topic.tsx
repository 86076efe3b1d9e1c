import type { ComponentChildren } from 'preact';
import { KZBImgFilter, KZBImgFilterType } from '../../libs/kzb/img_filter.ts';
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
import { colors, typeSizes } from '../../libs/theme.ts';
import type { KZBModule } from '../../models/module.ts';
import { KZBGoodsList } from './goods_list.tsx';
import { moduleItems, tappable } from './module_fields.ts';
import type { ModuleKind } from './module_kind.ts';

/**
 * Undefined, empty and whitespace-only texts all count as blank, so a title of two spaces hides
 * the title just as a missing one does. The trim serves the test alone: a text that passes is
 * shown as it came.
 */
const blank = (text: string | undefined) => (text ?? '').trim() === '';

/** A title, a subtitle with a link to more, and a goods strip; every tap opens the topic's page. */
export const KZBTextTopic: KZBStatelessWidget = ({ module }) => (
  <TopicFrame module={module}>
    <div style={{ height: unitsPx(20), width: '100%' }} />
    {buildTitle(module)}
    {buildSubtitle(module)}
    {buildGoodsList(module)}
  </TopicFrame>
);

export function buildTitle(module: KZBModule) {
  if (blank(module.moduleTitle)) return null;
  return (
    <div
      style={{
        paddingLeft: unitsPx(30),
        fontSize: unitsPx(34),
        fontWeight: 500,
        color: colors.ink,
      }}
    >
      {module.moduleTitle}
    </div>
  );
}

export function buildSubtitle(module: KZBModule, pictures = true) {
  if (blank(module.subtitle)) return null;
  const moreText = blank(module.moreText) ? null : (
    <span
      style={{
        color: colors.secondaryText,
        fontSize: unitsPx(typeSizes.secondary),
        fontWeight: 300,
      }}
    >
      {module.moreText}
    </span>
  );
  const iconSrc = module.moreIcon
    ? KZBImgFilter.covert(module.moreIcon.trim(), KZBImgFilterType.big2x)
    : '';
  const icon = module.moreIcon ? (
    <div style={{ width: unitsPx(14), height: unitsPx(14), flex: 'none' }}>
      {iconSrc && pictures ? (
        <Picture
          src={iconSrc}
          alt=""
          decoding="async"
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      ) : null}
    </div>
  ) : null;
  return (
    <div
      style={{
        width: '100%',
        padding: `0 ${unitsPx(30)}`,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-end',
      }}
    >
      <span style={{ marginTop: unitsPx(6), color: colors.ink, fontSize: '13px' }}>
        {module.subtitle}
      </span>
      {moreText || icon ? (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {moreText}
          {icon}
        </div>
      ) : null}
    </div>
  );
}

export function buildGoodsList(module: KZBModule) {
  const items = moduleItems(module);
  // Leaving here keeps an empty list from reserving the strip's 340 units. The frame makes the
  // same test on the items to pick its role, so the two should change together.
  if (items.length === 0) return null;
  return (
    <div style={{ width: '100%', height: unitsPx(340) }}>
      <KZBGoodsList goodsItems={items} showMarketPrice />
    </div>
  );
}

/**
 * What stands in for the view until it is built: its texts laid out unseen as the view lays them
 * out (a title may take two lines), and the room of its goods strip, without a picture.
 */
export function KZBTextTopicStandIn({ module }: { module: KZBModule }) {
  return (
    <div style={{ ...column, visibility: 'hidden' }}>
      <div style={{ height: unitsPx(20) }} />
      {buildTitle(module)}
      {buildSubtitle(module, false)}
      {moduleItems(module).length > 0 ? <div style={{ height: unitsPx(340) }} /> : null}
    </div>
  );
}

const column = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
} as const;

/**
 * What the text and sale topics share: a background picture, and taps that all open the
 * topic's page. The strip's taps reach it as notifications, which rise on past it.
 */
export function TopicFrame({
  module,
  children,
}: {
  module: KZBModule;
  children?: ComponentChildren;
}) {
  const open = () => navigatorTo(module.moreUniversalNavigator);
  const onNotification = (notification: AnyNotification) => {
    if (
      notification instanceof KZBNotification &&
      (notification.type === KZBNotificationType.topic_goods_click ||
        notification.type === KZBNotificationType.topic_more_click)
    ) {
      open();
    }
    return false;
  };
  const background = module.backgroundImg
    ? KZBImgFilter.covert(module.backgroundImg, KZBImgFilterType.big2x)
    : '';
  const label = module.moduleTitle?.trim() || module.moreText?.trim() || '专题';
  const showsText = [module.moduleTitle, module.subtitle, module.moreText].some((t) => !blank(t));
  // A frame around a goods strip is no button itself: the strip's own buttons (which open the
  // topic too) are what a keyboard or screen reader reaches, and buttons may not nest.
  const frame =
    moduleItems(module).length > 0
      ? ({ role: 'group', 'aria-label': label, onClick: open } as const)
      : tappable(showsText ? null : label, open);
  return (
    <NotificationListener onNotification={onNotification}>
      <div {...frame} style={{ position: 'relative', width: '100%', cursor: 'pointer' }}>
        {background ? (
          <Picture
            src={background}
            alt=""
            loading="lazy"
            decoding="async"
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'fill',
            }}
          />
        ) : null}
        <div style={column}>{children}</div>
      </div>
    </NotificationListener>
  );
}

/** The page's normal line height. */
const LINE = 1.2;

export const kind: ModuleKind = {
  type: 'text_topic',
  view: KZBTextTopic,
  // The title may wrap, so the stand-in lays its texts out instead (lazy_module): this only
  // tells whether it takes room.
  height: (module) =>
    u(20) +
    (blank(module.moduleTitle) ? 0 : u(34) * LINE) +
    (blank(module.subtitle) ? 0 : u(6) + 13 * LINE) +
    (moduleItems(module).length ? u(340) : 0),
  items: 'goods',
  prices: 'shop and market',
};
