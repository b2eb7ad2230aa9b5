// Component tests that look at colours draw under the app's theme, as the app does: the
// library's surfaces (dialogs, sheets, menus) name colour roles, which only the app's theme
// defines. The kit's sheets are in every component test's document (style_sheets.ts).
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appTheme } from '../theme';

function AppTheme({ children }: { children: ReactNode }): ReactNode {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}

/** Render options that put the app's theme around the tree. */
export const withAppTheme = { wrapper: AppTheme } as const;
