// The application's single light theme, derived from the brand seed through HCT tonal palettes.
// Every colour the screens show comes from here, by role; components name the role (`sx` palette
// paths such as 'success.main' or 'text.muted'), never a colour.
import { createTheme, type PaletteColor } from '@mui/material/styles';
import { hexFromArgb, Scheme } from '@material/material-color-utilities';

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
  }
  interface PaletteOptions {
    neutral?: Partial<PaletteColor>;
    inactive?: Partial<PaletteColor>;
    transcript?: { customer: string; agent: string };
    surface?: { warning: string; field: string; selected: string; tooltip: string };
    appBarInk?: string;
  }
}

const seed = 0xff2563eb;

// The fixed colours of the brand; the rest comes from the seed's tonal scheme.
const white = '#FFFFFF';
const ink = '#111827';
const danger = '#DC2626';
const success = '#16A34A';
const warning = '#D97706';
const grey500 = '#9E9E9E';
const grey600 = '#757575';
const grey700 = '#616161';
const divider = '#E5E7EB';

const scheme = Scheme.light(seed);
const hex = (argb: number): string => hexFromArgb(argb).toUpperCase();

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
    secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
    // Error text, destructive actions (hang-up, decline) and failed calls.
    error: { main: danger, contrastText: white },
    // A live call, an accepted offer, a connected bridge, being on shift.
    success: { main: success, contrastText: white },
    // A ringing or pending call, a bridge that is (re)connecting.
    warning: { main: warning, contrastText: white },
    neutral: { main: grey700, contrastText: white },
    inactive: { main: grey500, contrastText: white },
    transcript: { customer: success, agent: grey700 },
    surface: { warning: '#FFF7ED', field: '#F3F4F6', selected: '#EFF6FF', tooltip: 'rgba(97, 97, 97, 0.92)' },
    appBarInk: ink,
    background: { default: white, paper: white },
    text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant), muted: grey600 },
    divider,
  },
  typography: {
    // App bar titles use h6.
    h6: { fontSize: 20, fontWeight: 700 },
    // Upper-casing by CSS gets Turkish dotted and dotless i wrong.
    button: { textTransform: 'none' },
  },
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
    MuiButtonBase: { defaultProps: { disableRipple: true } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: ({ theme }) => ({
          backgroundColor: theme.palette.background.paper,
          color: theme.palette.appBarInk,
          backgroundImage: 'none',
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
