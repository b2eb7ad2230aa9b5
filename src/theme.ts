// The application's single light theme, derived from the brand seed through HCT tonal palettes.
import { createTheme } from '@mui/material/styles';
import { hexFromArgb, Scheme } from '@material/material-color-utilities';

const seed = 0xff2563eb;
const white = '#FFFFFF';
const ink = '#111827';
const errorRed = '#DC2626';
const fieldFill = '#F3F4F6';

const scheme = Scheme.light(seed);
const hex = (argb: number): string => hexFromArgb(argb).toUpperCase();

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
    secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
    error: { main: errorRed, contrastText: white },
    background: { default: white, paper: white },
    text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
    divider: '#E5E7EB',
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
      styleOverrides: { root: { backgroundColor: white, color: ink, backgroundImage: 'none' } },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: '#E5E7EB' } } },
    MuiTextField: { defaultProps: { variant: 'filled' } },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          borderRadius: 12,
          backgroundColor: fieldFill,
          '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: fieldFill },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: { variants: [{ props: { variant: 'contained' }, style: { borderRadius: 12 } }] },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { height: 64, backgroundColor: white, backgroundImage: 'none' } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          '& > .MuiSvgIcon-root': { boxSizing: 'content-box', padding: '4px 20px', borderRadius: 16 },
          '&.Mui-selected > .MuiSvgIcon-root': { backgroundColor: '#EFF6FF' },
        },
      },
    },
  },
});
