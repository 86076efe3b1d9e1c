import { beforeAll, describe, expect, it } from 'vitest';
import { mq } from '../../libs/kzb/media_query.ts';
import type { KZBModule } from '../../models/module.ts';
import { getWidget, moduleKinds } from './module_factory.tsx';
import { expectedHeight } from './module_heights.ts';
import type { ModuleKind } from './module_kind.ts';
import { KZBSaleTopic } from './sale_topic.tsx';
import { KZBSmallNBanner } from './small_n_banner.tsx';
import { KZBSubBanner } from './sub_banner.tsx';
import { KZBSwipe } from './swipe.tsx';
import { KZBTextTopic } from './text_topic.tsx';
import { KZBTopic } from './topic.tsx';

/**
 * The cast goes through `unknown` so that a case can carry a `type` that is not a string, such as
 * 3.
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

  // Strings must match to the letter, case and spaces included; `undefined` and 3 never reach the
  // lookup, as `kindOf` turns away what is not a string.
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

describe('module kinds', () => {
  beforeAll(() => mq.setScale(750));
  // A module of each kind as the shop sends it: a title, a subtitle and two items.
  const full = (type: string) =>
    ({
      type,
      moduleTitle: 'Title',
      subtitle: 'Subtitle',
      menber: '2',
      dataList: [{ imgURL: 'a' }, { imgURL: 'b' }],
    }) as KZBModule;

  it.each(moduleKinds.map((kind) => [kind.type]))('"%s" stands in with room of its own', (type) => {
    expect(expectedHeight(full(type))).toBeGreaterThan(0);
  });

  it('holds one record per type', () => {
    const types = moduleKinds.map((kind) => kind.type);
    // The lookup is a Map built from these records, so of two with one type the later would
    // silently replace the earlier.
    expect(new Set(types).size).toBe(types.length);
  });

  it('refuses a kind without a height rule', () => {
    // @ts-expect-error: a kind without its stand-in's height would stand in as nothing.
    const kind: ModuleKind = { type: 'x', view: () => null, items: 'banner' };
    // The type checker does the real test, through the directive above; at run time the field is
    // simply missing.
    expect(kind.height).toBeUndefined();
  });
});
