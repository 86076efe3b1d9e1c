import { type ComponentChildren, type CSSProperties, createPortal, type JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { colors } from '../../libs/theme.ts';

/** The tint a pressed button shows; nothing at rest, so buttons stay flat. */
export const PRESS_TINT = 'rgba(0, 0, 0, 0.08)';

export interface PressHighlight {
  pressed: boolean;
  /** Spread onto the pressable element. */
  handlers: {
    onPointerDown: (event: PointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onPointerLeave: () => void;
    onClickCapture: () => void;
  };
  /** To merge into the element's style: the tint's place. */
  style: CSSProperties;
  /** The tint, to put inside the element. */
  tint: JSX.Element;
}

/** A press shows its tint once it has lasted this long, ms (the platforms' tap time-out). */
export const PRESS_DELAY_MS = 100;

/**
 * An :active-like highlight driven by pointer events: `:active` does not fire reliably for
 * touches on mobile engines, and a scroll that steals the touch must drop it (pointercancel).
 * A quick tap flashes the tint with its click instead: a tint set on the touch itself would have
 * the browser paint a frame for it before the tap's click is even handled.
 */
export function usePressHighlight(): PressHighlight {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const flashDue = useRef(false);
  const stopTimer = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const stopFlash = () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  };
  useEffect(
    () => () => {
      stopTimer();
      stopFlash();
    },
    [],
  );
  return {
    pressed,
    handlers: {
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        stopTimer();
        stopFlash();
        flashDue.current = false;
        timer.current = setTimeout(() => {
          timer.current = undefined;
          setPressed(true);
        }, PRESS_DELAY_MS);
      },
      onPointerUp: () => {
        if (timer.current === undefined) {
          setPressed(false);
          return;
        }
        stopTimer();
        flashDue.current = true;
      },
      // Drawn with the click's own changes, taken away a frame later, and faded like any press.
      onClickCapture: () => {
        if (!flashDue.current) return;
        flashDue.current = false;
        setPressed(true);
        stopFlash();
        frame.current = requestAnimationFrame(() => {
          frame.current = requestAnimationFrame(() => {
            frame.current = undefined;
            setPressed(false);
          });
        });
      },
      onPointerCancel: () => {
        stopTimer();
        stopFlash();
        flashDue.current = false;
        setPressed(false);
      },
      // A touch leaves its element as it lifts: a flash under way stays.
      onPointerLeave: () => {
        stopTimer();
        if (frame.current === undefined) setPressed(false);
      },
    },
    style: pressHost,
    // Not a <span>: the element's texts are its spans.
    tint: (
      <i
        aria-hidden="true"
        data-press-tint=""
        style={{
          ...pressTint,
          opacity: pressed ? '1' : '0',
          // Fade out only, so a quick tap still shows a short flash. A fading layer of its own,
          // not a fading background: the compositor runs it, so the main thread paints no
          // frame for it while a tap's work is under way.
          transition: pressed ? 'none' : 'opacity 150ms ease-out',
        }}
      />
    ),
  };
}

// The tint lies under the element's content, over its own background.
const pressHost: CSSProperties = { position: 'relative', isolation: 'isolate' };
const pressTint: CSSProperties = {
  position: 'absolute',
  inset: '0',
  zIndex: '-1',
  pointerEvents: 'none',
  backgroundColor: PRESS_TINT,
};

interface PopupMenuProps {
  /** Top edge of the menu, CSS px from the top of the viewport. */
  top: number;
  /** Right edge of the menu, CSS px from the right of the viewport. */
  right: number;
  /** Accessible name of the menu. */
  label: string;
  /** A tap outside the menu, or Escape: closes without a choice. */
  onDismiss: () => void;
  /** Corner radius, inner vertical padding and minimum width of the menu box, CSS px. */
  radius: number;
  padding: number;
  minWidth: number;
  children?: ComponentChildren;
}

/**
 * A small menu in a fixed layer on document.body: the page's pagers use transforms, which would
 * make a fixed element inside them relative to (and clipped by) the pager instead of the screen.
 * A transparent full-screen layer under the menu takes every touch outside it.
 */
export function PopupMenu(props: PopupMenuProps) {
  const { top, right, label, onDismiss, radius, padding, minWidth, children } = props;
  const menuRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    const items = menuItems(menuRef.current);
    (items.find((item) => item.dataset.active === 'true') ?? items[0])?.focus({
      preventScroll: true,
    });
    return () => opener?.focus?.({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onDismiss();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = menuItems(menuRef.current);
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    items[(at + step + items.length) % items.length].focus();
  };

  return createPortal(
    <div
      data-kzb-popup-layer=""
      style={{ position: 'fixed', inset: '0', zIndex: '1000', touchAction: 'none' }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
      onKeyDown={onKeyDown}
    >
      <div
        ref={menuRef}
        role="menu"
        aria-label={label}
        style={{
          position: 'fixed',
          top: `${top}px`,
          right: `${right}px`,
          minWidth: `${minWidth}px`,
          padding: `${padding}px 0`,
          borderRadius: `${radius}px`,
          backgroundColor: colors.white,
          boxShadow: '0 2px 10px rgba(0, 0, 0, 0.18)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

function menuItems(menu: HTMLElement | null): HTMLElement[] {
  return menu ? [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')] : [];
}

interface PopupMenuItemProps {
  /** Row height, CSS px. */
  height: number;
  /** Horizontal inner space, CSS px. */
  padding: number;
  /** The entry the menu opens on (focused first). */
  active?: boolean;
  onSelect: () => void;
  /** Label style: font and colour. */
  labelStyle: CSSProperties;
  children?: ComponentChildren;
}

export function PopupMenuItem(props: PopupMenuItemProps) {
  const { height, padding, active = false, onSelect, labelStyle, children } = props;
  const press = usePressHighlight();
  return (
    <button
      type="button"
      role="menuitem"
      data-active={active ? 'true' : 'false'}
      onClick={onSelect}
      {...press.handlers}
      style={{
        ...press.style,
        ...labelStyle,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: `${height}px`,
        padding: `0 ${padding}px`,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        outlineOffset: '-2px',
      }}
    >
      {children}
    </button>
  );
}
