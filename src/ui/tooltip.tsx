// Tooltips. A control's tooltip is its `data-tip` text, the one attribute every tooltip uses. A
// lone control in a bar shows it from the kit's sheet alone (the `zn-tip` class: drawn on hover
// and keyboard focus, no script); a list, or a page with a few such controls, draws one shared
// tip for all of them (useTooltipHost): mounting a tooltip per button would make every row that
// scrolls or moves into view several times more expensive to draw, and a sheet's tip is cut off
// by a row that clips what it holds.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import './tooltip.css';

const hoverDelayMs = 100;
const touchHoldMs = 700;
const touchLingerMs = 1500;
/** Space between the control and its tip, and kept from the window's edges. */
const gapPx = 4;

interface Tip {
  anchor: HTMLElement;
  text: string;
}

function tipTarget(target: EventTarget | null): HTMLElement | undefined {
  if (!(target instanceof Element)) return undefined;
  const found = target.closest('[data-tip]');
  return found instanceof HTMLElement ? found : undefined;
}

/**
 * Where a tip of `size` goes under `anchor`: centred below it, kept inside the window of
 * `viewportWidth` (in the window's coordinates).
 */
export function tipPlace(
  anchor: { left: number; width: number; bottom: number },
  size: { width: number },
  viewportWidth: number,
): { left: number; top: number } {
  const centred = anchor.left + (anchor.width - size.width) / 2;
  const left = Math.max(gapPx, Math.min(centred, viewportWidth - size.width - gapPx));
  return { left, top: anchor.bottom + gapPx };
}

/** The shared tip, placed under its control once its own size is known. */
function TipPopup({ tip }: { tip: Tip }): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const popup = element.current;
    if (!popup) return;
    popup.style.left = '0px';
    popup.style.top = '0px';
    // Fixed placement is relative to the window unless an ancestor makes a containing block
    // (a transform, a containment): measuring where the origin landed covers both.
    const origin = popup.getBoundingClientRect();
    const place = tipPlace(tip.anchor.getBoundingClientRect(), origin, document.documentElement.clientWidth);
    popup.style.left = `${place.left - origin.left}px`;
    popup.style.top = `${place.top - origin.top}px`;
    popup.style.visibility = 'visible';
  }, [tip]);
  return (
    <div ref={element} role="tooltip" className="zn-tip-popup">
      {tip.text}
    </div>
  );
}

export interface TooltipHandlers {
  onPointerOver: (event: PointerEvent<HTMLElement>) => void;
  onPointerOut: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onBlur: (event: FocusEvent<HTMLElement>) => void;
}

/**
 * One tip for every `data-tip` control inside the element that takes `handlers`; `tooltip` is
 * drawn beside that element (inside the route's layer, so that it hides with the route).
 */
export function useTooltipHost(): { handlers: TooltipHandlers; tooltip: ReactNode } {
  const [tip, setTip] = useState<Tip | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const later = (ms: number, action: () => void): void => {
    clearTimeout(timer.current);
    timer.current = setTimeout(action, ms);
  };
  const show = (anchor: HTMLElement): void => {
    const text = anchor.dataset.tip ?? '';
    setTip((old) => (old?.anchor === anchor && old.text === text ? old : { anchor, text }));
  };
  const hide = (): void => {
    clearTimeout(timer.current);
    setTip(undefined);
  };

  const handlers: TooltipHandlers = {
    onPointerOver(event) {
      if (event.pointerType === 'touch') return;
      const anchor = tipTarget(event.target);
      if (anchor) later(hoverDelayMs, () => show(anchor));
    },
    onPointerOut(event) {
      if (event.pointerType === 'touch') return;
      const from = tipTarget(event.target);
      if (from && !from.contains(event.relatedTarget as Node | null)) hide();
    },
    onPointerDown(event) {
      if (event.pointerType !== 'touch') return;
      const anchor = tipTarget(event.target);
      if (anchor) later(touchHoldMs, () => show(anchor));
    },
    onPointerUp(event) {
      if (event.pointerType !== 'touch') return;
      later(touchLingerMs, () => setTip(undefined));
    },
    // A touch the browser takes over (the finger starts a scroll) ends in a cancel, never a lift:
    // without this the held tip would still come up and then stay for good.
    onPointerCancel(event) {
      if (event.pointerType !== 'touch') return;
      later(touchLingerMs, () => setTip(undefined));
    },
    onFocus(event) {
      const anchor = tipTarget(event.target);
      if (anchor && event.target.matches(':focus-visible')) show(anchor);
    },
    onBlur() {
      hide();
    },
  };

  // A row that scrolled out of the drawn range takes its button, and so the tip, with it.
  const tooltip = tip !== undefined && tip.anchor.isConnected && <TipPopup tip={tip} />;
  return { handlers, tooltip };
}
