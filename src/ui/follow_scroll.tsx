// A box of lines that grows at its end (a call's transcript): it scrolls on its own, follows the
// newest line while the user reads at the end, and stays where the user scrolled to otherwise,
// with a button that takes the view back to the end once more lines have come.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from './button';
import './follow_scroll.css';

/** Within this many pixels of the end, the view counts as at the end (a line's half, about). */
const endSlackPx = 12;

export interface FollowScrollProps {
  /** The box's accessible name. */
  label: string;
  /** The button's text that takes the view back to the end. */
  jumpText: string;
  /** Changes whenever lines come or the last one grows. */
  revision: string | number;
  /** A list of lines (`ul`, its children `li`), or a region of paragraphs. */
  list?: boolean;
  /** The box's look and size, from the sheet of what holds it. */
  className?: string;
  children: ReactNode;
}

export function FollowScroll(props: FollowScrollProps): ReactNode {
  const box = useRef<HTMLElement | null>(null);
  // Read at every scroll rather than kept in state: a line that comes redraws nothing else.
  const atEnd = useRef(true);
  const [behind, setBehind] = useState(false);

  // Where this box last put the view itself. The scroll event of that move comes a frame later,
  // and by then the box may have shrunk (the controls under it settling): read then, the view
  // would look left behind by the user, and the newest line would stay cut off.
  const placedTop = useRef<number | undefined>(undefined);
  const toBottom = (element: HTMLElement): void => {
    element.scrollTop = element.scrollHeight;
    placedTop.current = element.scrollTop;
  };

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    if (atEnd.current) toBottom(element);
    else setBehind(true);
  }, [props.revision]);

  // A box drawn before it had its size (a sheet that slides in, a page still hidden) or resized
  // keeps to the end while the user reads there.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (atEnd.current) toBottom(element);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const onScroll = (): void => {
    const element = box.current;
    if (!element) return;
    const placed = placedTop.current;
    placedTop.current = undefined;
    const end = element.scrollHeight - element.scrollTop - element.clientHeight <= endSlackPx;
    if (atEnd.current && !end && placed !== undefined && element.scrollTop >= placed - 1) {
      // The box's own move, not the user's: the view still follows the end.
      toBottom(element);
      return;
    }
    atEnd.current = end;
    if (atEnd.current) setBehind(false);
  };

  const toEnd = (): void => {
    const element = box.current;
    if (!element) return;
    atEnd.current = true;
    toBottom(element);
    setBehind(false);
  };

  const classes = props.className ? `zn-follow__box ${props.className}` : 'zn-follow__box';
  // Focusable, so that a keyboard can scroll it too.
  const boxProps = {
    ref: (element: HTMLElement | null) => {
      box.current = element;
    },
    className: classes,
    onScroll,
    tabIndex: 0,
    'aria-label': props.label,
  };
  return (
    <div className="zn-follow">
      {props.list ? (
        <ul {...boxProps}>{props.children}</ul>
      ) : (
        <section {...boxProps}>{props.children}</section>
      )}
      {behind && (
        <div className="zn-follow__jump">
          <Button variant="contained" onClick={toEnd}>
            {props.jumpText}
          </Button>
        </div>
      )}
    </div>
  );
}
