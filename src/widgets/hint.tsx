import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A centred quiet note for empty, loading and error states. */
export function Hint({ text }: { text: string }): ReactNode {
  return (
    <Typography align="center" sx={{ color: 'text.muted', p: 3 }}>
      {text}
    </Typography>
  );
}
