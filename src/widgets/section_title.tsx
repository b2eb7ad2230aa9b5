/*
 * Draws an h2 upper-cased by Turkish rules whatever the browser's language, so "i" becomes "İ";
 * `inset` is given as a pixel string because the theme's spacing would multiply a bare number.
 */
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A section heading in Turkish capitals ("Son çağrılar" → "SON ÇAĞRILAR"). */
export function SectionTitle({ text, inset }: { text: string; inset: number }): ReactNode {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 12,
        fontWeight: 500,
        lineHeight: '16px',
        letterSpacing: '0.6px',
        color: 'text.muted',
        px: `${inset}px`,
        pt: 2,
        pb: 1,
      }}
    >
      {text.toLocaleUpperCase('tr-TR')}
    </Typography>
  );
}
