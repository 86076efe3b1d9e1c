// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { ManualClock } from '../../test_support/manual_clock.ts';
import { mount } from '../../test_support/test_render.tsx';
import { KZBFloatingButton } from './floating_button.tsx';

// Puts back whatever a test replaced through `vi.spyOn`, so no stub reaches the next test.
afterEach(() => vi.restoreAllMocks());

it('rises 20 units over 600 ms of its clock, then stays', () => {
  const clock = new ManualClock();
  const { root, rerender } = mount(<KZBFloatingButton onPressed={() => {}} clock={clock} />);
  const circle = () => root.querySelector<HTMLElement>('button')!.parentElement!.style.transform;
  // At 375 px a unit is 0.5 px: from 0 to 10 px up.
  expect(circle()).toBe('translateY(0px)');
  // Moves the clock before rendering again, so the style read back belongs to the time just
  // reached. The steps add up: the three calls land at 300, 600 and 1600 ms.
  const at = (ms: number) => {
    clock.advance(ms);
    rerender(<KZBFloatingButton onPressed={() => {}} clock={clock} />);
    return circle();
  };
  expect(at(300)).toBe('translateY(-5px)');
  expect(at(300)).toBe('translateY(-10px)');
  expect(at(1000)).toBe('translateY(-10px)');
});
