// The kit's door to the component library, for the surfaces it draws with it (dialogs, the
// bottom sheet, selects and menus, the spinner, the notice bar). What those need around them: the
// app's theme in the system's colour mode, and modal surfaces (dialogs, sheets, menus) portalled
// into their route's own layer (route_layer.ts) instead of the page body, so that they hide with
// the route and go with it. Each surface wraps itself in it, so it is loaded with the first
// surface shown; no screen's first frame needs it.
import DefaultPropsProvider from '@mui/material/DefaultPropsProvider';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { themeFor, type ColorMode } from '../theme';
import { useRouteLayer } from './route_layer';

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

/**
 * Around one library surface: the app's theme, and when it is drawn in a route, its modal parts
 * portalled into the route's layer, and a covered route's not pulling the focus away.
 */
export function LibraryLayer({ children }: { children: ReactNode }): ReactNode {
  const theme = themeFor(useColorMode());
  const layer = useRouteLayer();
  const host = layer?.host;
  const shown = layer?.shown ?? true;
  const defaults = useMemo(() => {
    const components = (theme.components ?? {}) as Record<string, { defaultProps?: object } | undefined>;
    if (!host) return components;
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
  return (
    <ThemeProvider theme={theme}>
      <DefaultPropsProvider value={defaults}>{children}</DefaultPropsProvider>
    </ThemeProvider>
  );
}
