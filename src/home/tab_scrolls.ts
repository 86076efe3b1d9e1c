import type { Clock } from '../libs/animation.ts';
import { ScrollController } from '../libs/scroll_controller.ts';

/** Each tab's list's scroll controller, by tab id: made once per tab, on `clock`. */
export function scrollControllers(clock?: Clock): (navId: string) => ScrollController {
  const controllers = new Map<string, ScrollController>();
  return (navId) => {
    let controller = controllers.get(navId);
    if (!controller) {
      controller = new ScrollController(clock);
      controllers.set(navId, controller);
    }
    return controller;
  };
}

/** Scrolls a tab's list to its top in 150 ms with the standard ease. */
export function totop(controller: ScrollController): void {
  void controller.animateTo(0, 150);
}
