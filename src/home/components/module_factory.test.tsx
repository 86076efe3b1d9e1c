/*
 * Checks how a module's type picks its view by inspecting the virtual node getWidget returns, so
 * nothing is rendered and no view's own code runs.
 */
import { describe, expect, it } from 'vitest';
import type { KZBModule } from '../../models/module.ts';
import { getWidget } from './module_factory.tsx';
import { KZBSaleTopic } from './sale_topic.tsx';
import { KZBSmallNBanner } from './small_n_banner.tsx';
import { KZBSubBanner } from './sub_banner.tsx';
import { KZBSwipe } from './swipe.tsx';
import { KZBTextTopic } from './text_topic.tsx';
import { KZBTopic } from './topic.tsx';

/**
 * The cast through unknown lets a test pass types the model may not allow, such as 3 or undefined.
 */
const mod = (type: unknown) => ({ type, dataList: [] }) as unknown as KZBModule;

describe('getWidget', () => {
  it.each([
    ['carousel', KZBSwipe],
    ['lnbanner', KZBSmallNBanner],
    ['text_topic', KZBTextTopic],
    ['sale_topic', KZBSaleTopic],
    ['topic', KZBTopic],
    ['subbanner', KZBSubBanner],
  ])('"%s" gives its view carrying the module, without a key', (type, view) => {
    const module = mod(type);
    const widget = getWidget(module);
    expect(widget?.type).toBe(view);
    expect(widget?.props).toEqual({ module });
    expect(widget?.key).toBeUndefined();
  });

  // The lookup neither trims nor folds case, so ' topic' and 'TOPIC' miss; undefined and 3 fail
  // the string check before it.
  it.each([
    ['Carousel'],
    ['TOPIC'],
    [' topic'],
    [''],
    ['interface'],
    ['constructor'],
    ['__proto__'],
    [undefined],
    [3],
  ])('%o gives nothing', (type) => {
    expect(getWidget(mod(type))).toBeNull();
  });
});
