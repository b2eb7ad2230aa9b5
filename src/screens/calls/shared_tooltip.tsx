// One tooltip for a whole list. Each icon button carries its name (aria-label) and a
// `data-tooltip` text; the list shows a single popper next to the button under the pointer or
// the keyboard focus. Mounting a tooltip per button would make every row that scrolls or moves
// into view several times more expensive to draw.
import {
  Suspense,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { lazyComponent, lazyPart } from '../../widgets/lazy_part';

// The popper (and the positioning library under it) is only wanted once a tip shows: it is not
// on the home's first road, and is fetched ahead with the other parts once the home shows.
const Popper = lazyComponent(lazyPart(() => import('@mui/material/Popper').then((m) => m.default)));

const hoverDelayMs = 100;
const touchHoldMs = 700;
const touchLingerMs = 1500;

interface Tip {
  anchor: HTMLElement;
  text: string;
}

function tipTarget(target: EventTarget | null): HTMLElement | undefined {
  if (!(target instanceof Element)) return undefined;
  const found = target.closest('[data-tooltip]');
  return found instanceof HTMLElement ? found : undefined;
}

export interface SharedTooltipHandlers {
  onPointerOver: (event: PointerEvent<HTMLElement>) => void;
  onPointerOut: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onBlur: (event: FocusEvent<HTMLElement>) => void;
}

export function useSharedTooltip(): { handlers: SharedTooltipHandlers; tooltip: ReactNode } {
  const [tip, setTip] = useState<Tip | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const later = (ms: number, action: () => void): void => {
    clearTimeout(timer.current);
    timer.current = setTimeout(action, ms);
  };
  const show = (anchor: HTMLElement): void => {
    const text = anchor.dataset.tooltip ?? '';
    setTip((old) => (old?.anchor === anchor && old.text === text ? old : { anchor, text }));
  };
  const hide = (): void => {
    clearTimeout(timer.current);
    setTip(undefined);
  };

  const handlers: SharedTooltipHandlers = {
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
      if (anchor && anchor.matches(':focus-visible')) show(anchor);
    },
    onBlur() {
      hide();
    },
  };

  // A row that scrolled out of the drawn range takes its button, and so the tooltip, with it.
  const open = tip !== undefined && tip.anchor.isConnected;
  const tooltip = open && (
    <Suspense fallback={null}>
      <Popper
        open={open}
        anchorEl={open ? tip.anchor : null}
        placement="bottom"
        // Inside the route's layer, so that it hides with the route.
        disablePortal
        style={{ zIndex: 1500 }}
      >
        <Box
          role="tooltip"
          sx={{
            bgcolor: 'surface.tooltip',
            color: 'common.white',
            borderRadius: '4px',
            padding: '4px 8px',
            margin: '4px',
            fontSize: 11,
            fontWeight: 500,
            lineHeight: '1.4em',
          }}
        >
          {tip?.text}
        </Box>
      </Popper>
    </Suspense>
  );
  return { handlers, tooltip };
}
