// The kit's door to the component library, for the surfaces it draws with it (dialogs, the
// bottom sheet, selects and menus, the notice bar). What those need around them: the app's theme in the
// system's colour mode, and modal surfaces (dialogs, sheets, menus) portalled into their route's
// own layer instead of the page body, so that they hide with the route and go with it. Loaded
// with the first such screen; the first road's screens are drawn without it.
import DefaultPropsProvider from '@mui/material/DefaultPropsProvider';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { themeFor, type ColorMode } from '../theme';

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

/** What a route's frame is given (the navigator's LibraryFrameProps). */
export interface LibraryFrameProps {
  /** Dialogs, sheets and menus of the route are portalled in here instead of the page body. */
  host: () => HTMLElement | null;
  shown: boolean;
  children: ReactNode;
}

const portalled = ['MuiDialog', 'MuiModal', 'MuiDrawer', 'MuiPopover'];

function LayerDefaults({ host, shown, children }: LibraryFrameProps): ReactNode {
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
export function MuiFrame(props: LibraryFrameProps): ReactNode {
  return (
    <AppThemeProvider>
      <LayerDefaults {...props} />
    </AppThemeProvider>
  );
}
