// The component library's theme, in a light and a dark mode, for the surfaces the kit draws
// with it (dialogs, the bottom sheet, selects and menus, the notice bar): the roles of the
// brand seed's tonal scheme (computed at build time into theme_colors.ts), the type scale, no
// transitions and no ripples. Everything else draws with the kit's sheets, which take the same
// roles as custom properties (theme_variables.ts).
import { createTheme, type Theme } from '@mui/material/styles';
import type { TypographyVariantsOptions } from '@mui/material/styles';
import { darkColors, lightColors } from './theme_colors';

export type ColorMode = 'light' | 'dark';

const rem = (px: number): string => `${px / 16}rem`;

/** One step of Material 3's type scale: size and line height in px, tracking in px. */
function step(
  size: number,
  line: number,
  weight: number,
  tracking: number,
): TypographyVariantsOptions['body1'] {
  return {
    fontSize: rem(size),
    lineHeight: `${line / size}`,
    fontWeight: weight,
    letterSpacing: `${tracking / size}em`,
  };
}

// Material 3's type scale on MUI's variants: display for h1-h3, headline for h4-h5, title for h6
// and the subtitles, body and label for the rest.
const typography: TypographyVariantsOptions = {
  h1: step(57, 64, 400, -0.25),
  h2: step(45, 52, 400, 0),
  h3: step(36, 44, 400, 0),
  h4: step(28, 36, 400, 0),
  h5: step(24, 32, 400, 0),
  h6: step(22, 28, 400, 0),
  subtitle1: step(16, 24, 500, 0.15),
  subtitle2: step(14, 20, 500, 0.1),
  body1: step(16, 24, 400, 0.5),
  body2: step(14, 20, 400, 0.25),
  caption: step(12, 16, 400, 0.4),
  overline: step(11, 16, 500, 0.5),
  // Upper-casing by CSS gets Turkish dotted and dotless i wrong.
  button: { ...step(14, 20, 500, 0.1), textTransform: 'none' },
};

function makeTheme(mode: ColorMode): Theme {
  const c = mode === 'light' ? lightColors : darkColors;
  return createTheme({
    palette: {
      mode,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      success: { main: c.success, contrastText: c.onSuccess },
      warning: { main: c.warning, contrastText: c.onWarning },
      background: { default: c.paper, paper: c.paper },
      text: { primary: c.text, secondary: c.textVariant },
      divider: c.divider,
    },
    typography,
    // Dialogs, sheets and menus appear at once.
    transitions: {
      create: () => 'none',
      duration: {
        shortest: 0,
        shorter: 0,
        short: 0,
        standard: 0,
        complex: 0,
        enteringScreen: 0,
        leavingScreen: 0,
      },
    },
    components: {
      // No ripples (the menus' items): the focus shows by the app's one ring (src/app.css).
      MuiButtonBase: { defaultProps: { disableRipple: true } },
      // The select fields look as the kit's text fields (ui/field.css).
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            borderRadius: 12,
            backgroundColor: c.field,
            '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: c.field },
          },
        },
      },
    },
  });
}

/** The light theme; also what the manifest and the page's theme colour are drawn from. */
export const appTheme = makeTheme('light');

let dark: Theme | undefined;

/** The theme of a mode; the dark one is made the first time it is asked for. */
export function themeFor(mode: ColorMode): Theme {
  if (mode === 'light') return appTheme;
  dark ??= makeTheme('dark');
  return dark;
}
