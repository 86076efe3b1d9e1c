// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeStore } from './store.ts';
import { StoreProvider, shallowEqual, useHomeStore } from './store_provider.ts';

/**
 * Real-time wait that lets queued rebuilds and effects run. Checks that nothing was rebuilt need
 * it, since `vi.waitFor` would pass at once, before a wrong rebuild could show.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

let root: HTMLElement;
afterEach(() => {
  // Rendering `null` unmounts the tree, so the layout effect's cleanup takes the listener off the
  // store.
  render(null, root);
  root.remove();
});

function mount(store: HomeStore, view: preact.ComponentChildren) {
  root = document.createElement('div');
  document.body.append(root);
  render(<StoreProvider store={store}>{view}</StoreProvider>, root);
}

describe('useHomeStore', () => {
  // A view below changes the store while the page is first built, before anyone subscribed.
  function ChangesWhileBuilt({ store }: { store: HomeStore }) {
    if (store.keywords === '') {
      store.keywords = '面膜';
      // Assigning `keywords` tells nobody; this call sends the notice, and the flag it sets plays
      // no part.
      store.totopEnable(3);
    }
    return null;
  }

  it('catches a notice between the first build and the subscription', async () => {
    const store = new HomeStore();
    function Hint() {
      return <p>{useHomeStore((s) => s.keywords)}</p>;
    }
    // Order matters: `Hint` is built first and selects the empty keywords, then its sibling
    // changes them. Only the comparison made on subscribing can notice the difference.
    mount(
      store,
      <>
        <Hint />
        <ChangesWhileBuilt store={store} />
      </>,
    );
    await vi.waitFor(() => expect(root.textContent).toBe('面膜'));
  });

  it('rebuilds a selecting view only when its selection changed', async () => {
    const store = new HomeStore();
    const builds: bigint[] = [];
    function Flags() {
      const bits = useHomeStore((s) => s.totopMask.bits);
      builds.push(bits);
      return null;
    }
    mount(store, <Flags />);
    // Notifies the listeners but leaves `totopMask` alone, so the selection stays 0n and no build
    // follows.
    store.repoEnable(1);
    await settle();
    // Two notices in one go: the bits pass from 0n through 1n to 3n, and Preact batches both
    // rebuild requests into one build that sees 3n.
    store.totopEnable(0);
    store.totopEnable(1);
    await vi.waitFor(() => expect(builds).toHaveLength(2));
    store.totopDisable(5);
    await settle();
    expect(builds).toEqual([0n, 3n]);
  });

  it('compares tuples element by element with shallowEqual', async () => {
    const store = new HomeStore();
    let builds = 0;
    function Pair() {
      // The selector makes a new array each time, so under the default `Object.is` every notice
      // would rebuild the view.
      useHomeStore((s) => [s.navs, s.totopMask.bits] as const, { isEqual: shallowEqual });
      builds++;
      return null;
    }
    mount(store, <Pair />);
    store.repoEnable(2);
    await settle();
    expect(builds).toBe(1);
    // Another empty array is still a new element by identity; the next line announces it.
    store.navs = [];
    store.totopEnable(2);
    await vi.waitFor(() => expect(builds).toBe(2));
    await settle();
    expect(builds).toBe(2);
  });

  it('a view out of sight catches up when it subscribes again', async () => {
    const store = new HomeStore();
    const seen: string[] = [];
    function Hint({ shown }: { shown: boolean }) {
      const hint = useHomeStore((s) => s.keywords, { subscribed: shown });
      seen.push(hint);
      return null;
    }
    mount(store, <Hint shown={false} />);
    store.keywords = 'a';
    store.totopEnable(0);
    await settle();
    expect(seen).toEqual(['']);
    // Same root and component, so the mounted `Hint` is updated and its effect runs again for the
    // changed `subscribed`.
    render(
      <StoreProvider store={store}>
        <Hint shown={true} />
      </StoreProvider>,
      root,
    );
    await vi.waitFor(() => expect(seen.at(-1)).toBe('a'));
  });
});

describe('shallowEqual', () => {
  it.each([
    [1, 1, true],
    [[1, 'a'], [1, 'a'], true],
    [[1, 'a'], [1, 'b'], false],
    [[1], [1, 2], false],
    [{ a: 1 }, { a: 1 }, false],
    [Number.NaN, Number.NaN, true],
  ])('%j and %j: %s', (a, b, equal) => {
    // Elements are compared by `Object.is`: NaN equals itself, while two alike plain objects
    // differ.
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});
