// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { trackDrags } from './touch.ts';

/** A touch event of one finger, as the browser sends it to the element the finger went down on. */
function touch(type: string, target: EventTarget, x: number, time: number): Event {
  // The lookup in `trackDrags` reads only `length`, indexes and `identifier`, so a plain array of
  // plain objects can stand for a TouchList.
  const point = { identifier: 1, clientX: x, clientY: 0, target };
  const event = new Event(type, { bubbles: true, cancelable: true });
  const lifted = type === 'touchend' || type === 'touchcancel';
  // A bare Event has no touch lists and stamps its own time, so these are defined on the instance.
  Object.defineProperties(event, {
    changedTouches: { value: [point] },
    touches: { value: lifted ? [] : [point] },
    timeStamp: { value: time },
  });
  return event;
}

describe('trackDrags', () => {
  it.each([
    ['stays in the page', false],
    ['is taken out of the page mid-drag', true],
  ])('follows the finger to its lift when what it went down on %s', (_name, removed) => {
    const el = document.createElement('div');
    const child = document.createElement('span');
    el.append(child);
    document.body.append(el);
    const seen: string[] = [];
    const remove = trackDrags(el, {
      claim: () => true,
      update: (dx) => void seen.push(`update ${dx}`),
      end: () => void seen.push('end'),
    });
    // While the child is attached, each move is heard at the child and again at `el` after
    // bubbling; a single update per move shows that the repeat is dropped.
    child.dispatchEvent(touch('touchstart', child, 100, 0));
    child.dispatchEvent(touch('touchmove', child, 80, 10));
    // From here the child's events no longer bubble to `el`, and only the listeners added to the
    // child at touch-down can hear them.
    if (removed) child.remove();
    child.dispatchEvent(touch('touchmove', child, 60, 20));
    child.dispatchEvent(touch('touchend', child, 60, 30));
    // Once lifted, nothing more of that finger counts.
    child.dispatchEvent(touch('touchmove', child, 0, 40));
    // Displacements count from the touch-down at 100: 80 gives -20 and 60 gives -40.
    expect(seen).toEqual(['update -20', 'update -40', 'end']);
    remove();
    el.remove();
  });
});
