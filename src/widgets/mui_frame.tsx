// What the screens built from the component library need around them: the app's theme in the
// system's colour mode, and modal surfaces (dialogs, sheets, menus) portalled into their route's
// own layer instead of the page body, so that they hide with the route and go with it. Loaded
// with the first such screen; the first road's screens are drawn without it.
import DefaultPropsProvider from '@mui/material/DefaultPropsProvider';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { themeFor, type ColorMode } from '../theme';
import type { RouteFrameProps } from './navigator';

// Where media queries cannot be asked (a test's document, say) the mode is light.
const darkQuery =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : undefined;

function subscribeMode(onChange: () => void): () => void {
  darkQuery?.addEventListener('change', onChange);
  return () => darkQuery?.removeEventListener('change', onChange);
}

/** The system's colour mode, followed while the app is open. */
export function useColorMode(): ColorMode {
  return useSyncExternalStore(
    subscribeMode,
    () => (darkQuery?.matches ? 'dark' : 'light'),
    () => 'light',
  );
}

/** The app's theme in the system's mode. */
export function AppThemeProvider({ children }: { children: ReactNode }): ReactNode {
  return <ThemeProvider theme={themeFor(useColorMode())}>{children}</ThemeProvider>;
}

const portalled = ['MuiDialog', 'MuiModal', 'MuiDrawer', 'MuiPopover'];

function LayerDefaults({ host, shown, children }: RouteFrameProps): ReactNode {
  const theme = themeFor(useColorMode());
  const defaults = useMemo(() => {
    const components = (theme.components ?? {}) as Record<string, { defaultProps?: object } | undefined>;
    const patched: Record<string, unknown> = { ...components };
    for (const name of portalled) {
      const own = components[name];
      patched[name] = {
        ...own,
        defaultProps: {
          ...own?.defaultProps,
          container: host,
          // A covered route's dialog must not pull the focus away from the route above it.
          ...(shown ? {} : { disableEnforceFocus: true, disableAutoFocus: true, disableRestoreFocus: true }),
        },
      };
    }
    return patched;
  }, [theme, shown, host]);
  return <DefaultPropsProvider value={defaults}>{children}</DefaultPropsProvider>;
}

/** The frame of a route whose screen is built from the component library. */
export function MuiFrame(props: RouteFrameProps): ReactNode {
  return (
    <AppThemeProvider>
      <LayerDefaults {...props} />
    </AppThemeProvider>
  );
}
