// @vitest-environment happy-dom
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Guard } from './error_boundary.tsx';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses has to be hoisted with
 * it.
 */
const reported = vi.hoisted(() => [] as unknown[]);
vi.mock('./error_scope.ts', () => ({
  reportUncaught: (error: unknown) => {
    reported.push(error);
    return Promise.resolve();
  },
}));

/**
 * One shared error object, so the tests can compare what was reported with what was thrown.
 */
const failure = new Error('bad module');
function Broken(): never {
  throw failure;
}

let root: HTMLElement;
beforeEach(() => {
  // Emptied in place because the mock keeps pushing to this same array.
  reported.length = 0;
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounts the tree before its root goes, so no component outlives its test.
  render(null, root);
  root.remove();
});

// The second guard is the control: its counter must go on from 0 to 1 beside the failed one.
it.each([
  ['the empty box', undefined, '<div data-guard="failed" style="width: 0px; height: 0px;"></div>'],
  ['the fallback', <i key="f">gone</i>, '<i>gone</i>'],
])(
  'a throwing view shows as %s, is reported once and leaves its siblings running',
  async (_name, fallback, shown) => {
    let bump = () => {};
    function Page() {
      const [count, setCount] = useState(0);
      // Hands the setter out of the component, so the test can render `Page` again from outside.
      bump = () => setCount((c) => c + 1);
      return (
        <section>
          <Guard fallback={fallback}>
            <Broken />
          </Guard>
          <Guard>
            <b>{count}</b>
          </Guard>
        </section>
      );
    }
    await act(() => render(<Page />, root));
    expect(root.innerHTML).toBe(`<section>${shown}<b>0</b></section>`);
    // This render gives the failed guard a new `Broken` element. Trying it again would throw and
    // add a second report.
    await act(() => bump());
    expect(root.innerHTML).toBe(`<section>${shown}<b>1</b></section>`);
    expect(reported).toEqual([failure]);
  },
);

it('a guard whose slot gets another record tries the view again; the same record stays failed', async () => {
  const bad = { title: 'bad' };
  const good = { title: 'good' };
  function Cell({ record }: { record: { title: string } }) {
    if (record === bad) throw failure;
    return <b>{record.title}</b>;
  }
  // Renders into the same root each time, so the guard keeps its state between calls. The
  // `records` array is new on each call, so a guard comparing arrays by identity would retry even
  // for the same record.
  const show = (record: { title: string }) =>
    act(() =>
      render(
        <Guard records={[record]}>
          <Cell record={record} />
        </Guard>,
        root,
      ),
    );
  await show(bad);
  expect(root.innerHTML).toBe('<div data-guard="failed" style="width: 0px; height: 0px;"></div>');
  await show(bad);
  // Still one report after two renders of the bad record, so the view was not tried a second time.
  expect(reported).toEqual([failure]);
  await show(good);
  expect(root.innerHTML).toBe('<b>good</b>');
});
