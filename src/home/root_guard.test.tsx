// @vitest-environment happy-dom
import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import { afterEach, expect, it, vi } from 'vitest';
import type { MethodCallHandler } from '../libs/kzb/channel.ts';
import { RootGuard, usePendingReload } from './root_guard.tsx';

// RootGuard hands each build error to reportUncaught; the stub keeps the 'boom' thrown on purpose
// below out of the real reporter.
vi.mock('../libs/error_scope.ts', () => ({ reportUncaught: vi.fn() }));

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

let root: HTMLElement;
afterEach(() => {
  render(null, root);
  root.remove();
});

function mount(view: preact.ComponentChildren) {
  root = document.createElement('div');
  document.body.append(root);
  render(view, root);
}

it('a page without the guard above it starts once, however often it is built', async () => {
  const starts = vi.fn();
  function Page({ build }: { build: number }) {
    const take = usePendingReload();
    // The effect depends on the identity of take. With no provider, usePendingReload returns one
    // module-level function, so build 2 sees the same dependency and the start is not repeated.
    useEffect(() => starts(take()), [take]);
    return <p>{build}</p>;
  }
  mount(<Page build={1} />);
  await vi.waitFor(() => expect(starts).toHaveBeenCalled());
  render(<Page build={2} />, root);
  await vi.waitFor(() => expect(root.textContent).toBe('2'));
  // Gives a wrongly repeated effect time to run before the calls are counted.
  await settle();
  expect(starts.mock.calls).toEqual([[undefined]]);
});

it('a "refreshData" while the page is down rebuilds it, and the rebuilt page answers', async () => {
  let handler: MethodCallHandler | null = null;
  const channel = { setMethodCallHandler: (h: MethodCallHandler | null) => (handler = h) };
  let broken = true;
  function Page() {
    const take = usePendingReload();
    // Thrown before the effect is set up, so a failed build never takes the pending call;
    // componentDidCatch still finds it and rejects it.
    if (broken) throw new Error('boom');
    useEffect(() => take()?.resolve('reloaded'), [take]);
    return <p>page</p>;
  }
  mount(
    <RootGuard channel={channel}>
      <Page />
    </RootGuard>,
  );
  await vi.waitFor(() => expect(handler).not.toBeNull());
  expect(root.textContent).toBe('页面加载失败，点击重试');
  // Rebuilt for the call, it fails again: the call fails with it.
  await expect(handler!({ method: 'refreshData', args: null })).rejects.toThrow(
    'the page could not be built',
  );
  await vi.waitFor(() => expect(root.textContent).toBe('页面加载失败，点击重试'));
  await expect(handler!({ method: 'other', args: null })).resolves.toBeNull();
  broken = false;
  // The value comes from Page's own effect, which shows that the call travelled through the
  // guard's context to the rebuilt page and was not answered by the guard itself.
  await expect(handler!({ method: 'refreshData', args: null })).resolves.toBe('reloaded');
  await vi.waitFor(() => expect(root.textContent).toBe('page'));
});
