// A link that only shows when it has the keyboard focus: the first stop of the page, it takes
// the keyboard past the app bar straight to the part of the page it names. Styled by the base
// sheet (src/app.css).
import type { ReactNode } from 'react';

export function SkipLink(props: {
  /** Id of the element that takes the focus (it needs tabIndex -1). */
  target: string;
  text: string;
  /** Makes the target visible first, if it may be hidden. */
  onActivate?: () => void;
}): ReactNode {
  const { target, text, onActivate } = props;
  return (
    <a
      className="zn-skip-link"
      href={`#${target}`}
      onClick={(event) => {
        event.preventDefault();
        onActivate?.();
        // After the redraw that shows it.
        requestAnimationFrame(() => document.getElementById(target)?.focus());
      }}
    >
      {text}
    </a>
  );
}
