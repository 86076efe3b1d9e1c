// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { items, mount } from '../../../test_support/test_render.tsx';
import type { KZBModule } from '../../models/module.ts';
import { KZBSaleTopic } from './sale_topic.tsx';
import { KZBTextTopic } from './text_topic.tsx';

/**
 * Every part is filled in, so a case names just the fields it changes. The spaces around the
 * icon's address are there for the trimming test.
 */
const base: Partial<KZBModule> = {
  moduleTitle: '好物',
  subtitle: '每日上新',
  moreText: '更多',
  moreIcon: ' https://img/arrow.png ',
  backgroundImg: 'https://img/bg.png',
  moreUniversalNavigator: 'kzb://more',
  dataList: items([{ id: 1, title: 'a', priceShop: 2 }]),
};

/** What the column shows, top to bottom, as short words. */
function parts(fields: Partial<KZBModule>) {
  // The case's fields are spread last, so an explicit undefined also replaces the base value.
  const { root } = mount(<KZBTextTopic module={{ ...base, ...fields } as KZBModule} />);
  // The frame is a group when the topic has goods and a button when it has none. Its column is the
  // last child in both cases, since a background picture comes before it.
  const frame = root.querySelector('[role="group"], [role="button"]') as HTMLElement;
  const column = frame.lastElementChild as HTMLElement;
  const words = [...column.children].map((child, i) => {
    if (i === 0) return 'spacer';
    if (child.querySelector('[data-hscroll]')) return 'strip';
    // A title is known by its exact text, either the case's own or the base one; whatever is left
    // after this check counts as the subtitle row.
    if (child.textContent === fields.moduleTitle || child.textContent === base.moduleTitle)
      return 'title';
    const row = child.lastElementChild;
    // With neither text nor icon the subtitle is the row's only child, so first and last are the
    // same element and the brackets stay empty.
    const more = row === child.firstElementChild ? [] : [...(row?.children ?? [])];
    return `subtitle[${more.map((m) => (m.tagName === 'SPAN' ? m.textContent : 'icon')).join(',')}]`;
  });
  // Without a background the frame's first child is the column itself, which is no IMG, so null is
  // reported.
  const background = frame.firstElementChild?.tagName === 'IMG' ? frame.firstElementChild : null;
  return { words, background: background?.getAttribute('src') ?? null, root };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('KZBTextTopic', () => {
  // Fields of spaces count as empty, and a blank subtitle takes the link to more with it, even
  // though its text and icon are set.
  it.each([
    [{}, ['spacer', 'title', 'subtitle[更多,icon]', 'strip']],
    [{ moduleTitle: '   ', subtitle: '' }, ['spacer', 'strip']],
    [{ subtitle: '  ' }, ['spacer', 'title', 'strip']],
    [{ moreText: ' ' }, ['spacer', 'title', 'subtitle[icon]', 'strip']],
    [{ moreText: '', moreIcon: '' }, ['spacer', 'title', 'subtitle[]', 'strip']],
    [{ moreIcon: undefined, dataList: [] }, ['spacer', 'title', 'subtitle[更多]']],
  ])('%o shows %o', (fields, words) => {
    expect(parts(fields).words).toEqual(words);
  });

  it('shows the texts untrimmed and asks for the icon by its trimmed address', () => {
    // The icon's address must be trimmed before the size suffix is added; otherwise the trailing
    // space would end up in the middle of it.
    const { root } = parts({ moduleTitle: ' 好物 ' });
    expect(root.textContent).toContain(' 好物 ');
    expect(root.querySelector('img[src^="https://img/arrow"]')?.getAttribute('src')).toBe(
      'https://img/arrow.png-big2x.jpg',
    );
  });

  it.each([
    ['https://img/bg.png', 'https://img/bg.png-big2x.jpg'],
    ['', null],
    [undefined, null],
  ])('background %o is drawn from %o', (backgroundImg, src) => {
    expect(parts({ backgroundImg }).background).toBe(src);
  });
});

describe('KZBSaleTopic', () => {
  // The category picture shows in all three cases; the goods strip is left out when there are no
  // goods.
  it.each([
    [items([{ id: 1, title: 'a' }]), 2],
    [[], 1],
    [undefined, 1],
  ])(
    'with dataList %o shows %i parts: the category picture, then the strip 20 units up',
    (dataList, count) => {
      const module = { ...base, dataList } as KZBModule;
      const { root } = mount(<KZBSaleTopic module={module} />);
      const column = (root.querySelector('[role="group"], [role="button"]') as HTMLElement)
        .lastElementChild as HTMLElement;
      const [picture, strip] = [...column.children] as HTMLElement[];
      expect(column.children).toHaveLength(count);
      expect(picture.style.height).toBe('45px');
      expect(picture.querySelector('img')?.getAttribute('src')).toBe(
        'https://img/arrow.png-big2x.jpg',
      );
      // The strip is undefined in the cases without goods, hence the guard. At half a pixel per
      // unit, −10px is the 20 units of the test's name.
      if (strip) expect([strip.style.top, strip.style.height]).toEqual(['-10px', '160px']);
    },
  );
});
