// The application's theme in a light and a dark mode, both from the brand seed's tonal scheme
// (computed at build time into theme_colors.ts). Every colour the screens show comes from here,
// by role; components name the role (`sx` palette paths such as 'success.main' or 'text.muted'),
// never a colour, so that the mode swaps the theme and nothing else.
import { createTheme, type PaletteColor, type Theme } from '@mui/material/styles';
import type { TypographyVariantsOptions } from '@mui/material/styles';
import { darkColors, lightColors } from './theme_colors';

declare module '@mui/material/styles' {
  interface TypeText {
    /** Notes, hints, section headings and other quiet text. */
    muted: string;
  }
  interface Palette {
    /** Fill of an action that neither accepts nor ends (the microphone). */
    neutral: PaletteColor;
    /** A call status that is over or not known. */
    inactive: PaletteColor;
    /** The two sides of a transcript. */
    transcript: { customer: string; agent: string };
    /** Backgrounds of the warning banner, text fields, the selected destination and tooltips. */
    surface: { warning: string; field: string; selected: string; tooltip: string };
    /** The app bar's foreground: its icons and title. */
    appBarInk: string;
    /** The ring around the control that has the keyboard focus. */
    focusRing: string;
    /** Text in the error colour that stays readable on a hovered row. */
    errorText: string;
  }
  interface PaletteOptions {
    neutral?: Partial<PaletteColor>;
    inactive?: Partial<PaletteColor>;
    transcript?: { customer: string; agent: string };
    surface?: { warning: string; field: string; selected: string; tooltip: string };
    appBarInk?: string;
    focusRing?: string;
    errorText?: string;
  }
}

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
  const ring = { outline: `2px solid ${c.primary}`, outlineOffset: 2 };
  return createTheme({
    palette: {
      mode,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      // Error text, destructive actions (hang-up, decline) and failed calls.
      error: { main: c.error, contrastText: c.onError },
      // A live call, an accepted offer, a connected bridge, being on shift.
      success: { main: c.success, contrastText: c.onSuccess },
      // A ringing or pending call, a bridge that is (re)connecting.
      warning: { main: c.warning, contrastText: c.onWarning },
      neutral: { main: c.neutral, contrastText: c.onNeutral },
      inactive: { main: c.inactive, contrastText: c.onInactive },
      transcript: { customer: c.success, agent: c.neutral },
      surface: {
        warning: c.warningSurface,
        field: c.field,
        selected: c.selected,
        tooltip: 'rgba(97, 97, 97, 0.92)',
      },
      appBarInk: c.ink,
      focusRing: c.primary,
      errorText: c.errorText,
      background: { default: c.paper, paper: c.paper },
      text: { primary: c.text, secondary: c.textVariant, muted: c.muted },
      divider: c.divider,
    },
    typography,
    // Screens and dialogs appear at once.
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
      // With no ripple, MUI draws no focus mark of its own: every button-like control (buttons,
      // icon buttons, tabs, list rows, chips, switches, navigation items) gets the ring here;
      // plain elements get the same one from the base sheet (src/app.css), which also does what
      // the library's baseline would (the page draws no library baseline).
      MuiButtonBase: {
        defaultProps: { disableRipple: true },
        styleOverrides: { root: { '&.Mui-focusVisible': ring } },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: { '&.Mui-focusVisible': { ...ring, outlineOffset: -6 } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: ({ theme }) => ({
            backgroundColor: theme.palette.background.paper,
            color: theme.palette.appBarInk,
            backgroundImage: 'none',
            // The app bar's title keeps its own heavier size.
            '& .MuiTypography-h6': { fontSize: rem(20), fontWeight: 700 },
          }),
        },
      },
      MuiDivider: { styleOverrides: { root: ({ theme }) => ({ borderColor: theme.palette.divider }) } },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: ({ theme }) => ({
            borderRadius: 12,
            backgroundColor: theme.palette.surface.field,
            '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: theme.palette.surface.field },
            // The field has no underline, so the focus needs a mark of its own.
            '&.Mui-focused': { outline: `2px solid ${theme.palette.focusRing}` },
          }),
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { variants: [{ props: { variant: 'contained' }, style: { borderRadius: 12 } }] },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          root: ({ theme }) => ({
            height: 64,
            backgroundColor: theme.palette.background.paper,
            backgroundImage: 'none',
          }),
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: ({ theme }) => ({
            '& > .MuiSvgIcon-root': { boxSizing: 'content-box', padding: '4px 20px', borderRadius: 16 },
            '&.Mui-selected > .MuiSvgIcon-root': { backgroundColor: theme.palette.surface.selected },
          }),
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
