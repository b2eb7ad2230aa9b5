// Component tests that look at colours draw under the app's theme, as the app does: the
// library's surfaces (dialogs, sheets, menus) name colour roles, which only the app's theme
// defines. The kit's sheets are in every component test's document (style_sheets.ts).
import type { ReactNode } from 'react';
import { AppThemeProvider } from '../ui/library_frame';

function AppTheme({ children }: { children: ReactNode }): ReactNode {
  return <AppThemeProvider>{children}</AppThemeProvider>;
}

/** Render options that put the app's theme around the tree. */
export const withAppTheme = { wrapper: AppTheme } as const;
