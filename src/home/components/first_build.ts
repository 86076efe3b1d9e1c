import { useEffect, useRef, useState } from 'preact/hooks';
import { afterPendingEvents } from '../../libs/settle.ts';
import type { KZBModule } from '../../models/module.ts';
import { CACHE_EXTENT } from './build_band.ts';
import { expectedHeight } from './module_heights.ts';

/**
 * The first build of a list: it adds the modules on screen, one view per task, so that neither
 * the host's replies nor the first goods wait for the build of a whole tab; the first that takes
 * room (the largest picture of the screen, as a rule) comes with the list itself. A module not
 * built stands in as a box of the height its data gives, so the sort bar and the grid are in
 * place from the start.
 *
 * Gives the modules built so far, null once the first build is over (the build band takes
 * over), and the modules the first build ended with.
 */
export function useFirstBuild(
  shown: KZBModule[],
  scroller: { current: HTMLElement | null },
): [ReadonlySet<number> | null, ReadonlySet<number>] {
  const [built, setBuilt] = useState<ReadonlySet<number> | null>(() => firstShown(shown));
  const last = useRef(built);
  useEffect(() => {
    if (built === null) return;
    const [next, inView] = nextToBuild(scroller.current, built, shown.length);
    if (!inView) {
      last.current = built;
      setBuilt(null);
      return;
    }
    // Behind the replies under way (the first goods), where the browser can order tasks so.
    return afterPendingEvents(() => setBuilt((now) => now && new Set(now).add(next)), true);
  }, [built]);
  return [built, built ?? last.current ?? NONE];
}

const NONE: ReadonlySet<number> = new Set();

/** The stand-in's height; data that breaks the estimate is the module view's to fail on. */
export function standIn(module: KZBModule): number {
  try {
    return expectedHeight(module);
  } catch {
    return 0;
  }
}

/** The modules up to the first that takes room. */
function firstShown(modules: KZBModule[]): ReadonlySet<number> {
  const first = new Set<number>();
  for (const [i, module] of modules.entries()) {
    first.add(i);
    if (standIn(module) > 0) break;
  }
  return first;
}

/**
 * The module to build next: the first unbuilt one whose box reaches into the screen, and true;
 * else the first unbuilt one, and false.
 */
function nextToBuild(
  el: HTMLElement | null,
  built: ReadonlySet<number>,
  count: number,
): [number, boolean] {
  let first = -1;
  const top = el?.scrollTop ?? 0;
  const bottom = top + (el?.clientHeight ?? 0) + CACHE_EXTENT;
  const boxes = el?.children;
  for (let i = 0; i < count; i++) {
    if (built.has(i)) continue;
    if (first < 0) first = i;
    const box = boxes?.[i] as HTMLElement | undefined;
    if (box && box.offsetTop < bottom && box.offsetTop + box.offsetHeight > top) return [i, true];
  }
  return [first, false];
}
