// A link that only shows when it has the keyboard focus: the first stop of the page, it takes
// the keyboard past the app bar straight to the part of the page it names.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

const sx = {
  position: 'absolute',
  left: 8,
  top: 8,
  zIndex: 'tooltip',
  px: 2,
  py: 1,
  borderRadius: 1,
  bgcolor: 'primary.main',
  color: 'primary.contrastText',
  typography: 'button',
  textDecoration: 'none',
  // Out of sight, but still in the tab order and read out, until it has the focus.
  '&:not(:focus)': { clipPath: 'inset(50%)', width: '1px', height: '1px', overflow: 'hidden', p: 0 },
} as const;

export function SkipLink(props: {
  /** Id of the element that takes the focus (it needs tabIndex -1). */
  target: string;
  text: string;
  /** Makes the target visible first, if it may be hidden. */
  onActivate?: () => void;
}): ReactNode {
  const { target, text, onActivate } = props;
  return (
    <Box
      component="a"
      href={`#${target}`}
      sx={sx}
      onClick={(event) => {
        event.preventDefault();
        onActivate?.();
        // After the redraw that shows it.
        requestAnimationFrame(() => document.getElementById(target)?.focus());
      }}
    >
      {text}
    </Box>
  );
}
