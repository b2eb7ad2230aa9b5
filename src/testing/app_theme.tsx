// Component tests that look at colours draw under the app's theme, as the app does: the screens
// name colour roles, which only the app's theme defines. The first road's screens take theirs
// from the base sheet, put in with the light colours written in (the test document resolves no
// custom properties).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appTheme } from '../theme';
import { withLightColours } from '../theme_variables';

// Read from disk: the test runner hands style sheets to modules empty.
const resolvedSheet = withLightColours(readFileSync(resolve(import.meta.dirname, '../app.css'), 'utf8'));

function AppTheme({ children }: { children: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={appTheme}>
      <style>{resolvedSheet}</style>
      {children}
    </ThemeProvider>
  );
}

/** Render options that put the app's theme around the tree. */
export const withAppTheme = { wrapper: AppTheme } as const;
