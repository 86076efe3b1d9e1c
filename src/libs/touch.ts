export interface TouchHandlers {
  start: (event: TouchEvent) => void;
  /** Not passive: a drag the view has claimed may cancel the browser's own scrolling. */
  move: (event: TouchEvent) => void;
  /** Runs on touchend and touchcancel alike. */
  end: (event: TouchEvent) => void;
}

/** Listens to one finger's gesture on `el`; gives back the remover. */
export function listenToTouches(el: HTMLElement, { start, move, end }: TouchHandlers): () => void {
  el.addEventListener('touchstart', start, { passive: true });
  el.addEventListener('touchmove', move, { passive: false });
  el.addEventListener('touchend', end, { passive: true });
  el.addEventListener('touchcancel', end, { passive: true });
  return () => {
    el.removeEventListener('touchstart', start);
    el.removeEventListener('touchmove', move);
    el.removeEventListener('touchend', end);
    el.removeEventListener('touchcancel', end);
  };
}
