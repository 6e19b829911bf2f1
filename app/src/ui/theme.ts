// The app's look: the Material 3 tonal scheme grown from VELU green, mapped into MUI.
//   <ThemeProvider theme={veluTheme}><CssBaseline />...</ThemeProvider>
// Colour roles MUI has no slot for (containers, surfaces, outline) are in `veluColors`.
import { createTheme } from '@mui/material/styles';

export const VELU_SEED_COLOR = 0xff4caf50;
export const VELU_BACKGROUND = '#F8FAF8';

// The roles @material/material-color-utilities generates from VELU_SEED_COLOR, stored so the library stays
// out of the first download; theme.test.ts regenerates them and fails when they differ.
export const veluColors = {
  primary: '#3B6939',
  onPrimary: '#FFFFFF',
  primaryContainer: '#BCF0B4',
  onPrimaryContainer: '#235024',
  secondary: '#52634F',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D5E8CF',
  onSecondaryContainer: '#3B4B38',
  tertiary: '#38656A',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#BCEBF0',
  onTertiaryContainer: '#1F4D52',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surface: '#F7FBF1',
  onSurface: '#191D17',
  onSurfaceVariant: '#424940',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F1F5EC',
  surfaceContainer: '#ECEFE6',
  surfaceContainerHigh: '#E6E9E0',
  surfaceContainerHighest: '#E0E4DB',
  outline: '#72796F',
  outlineVariant: '#C2C9BD',
  inverseSurface: '#2D322C',
  inverseOnSurface: '#EFF2E9',
  background: VELU_BACKGROUND,
} as const;

export const veluTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: veluColors.primary, contrastText: veluColors.onPrimary },
    secondary: { main: veluColors.secondary, contrastText: veluColors.onSecondary },
    error: { main: veluColors.error, contrastText: veluColors.onError },
    background: { default: VELU_BACKGROUND, paper: veluColors.surfaceContainerLowest },
    text: { primary: veluColors.onSurface, secondary: veluColors.onSurfaceVariant },
    divider: veluColors.outlineVariant,
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: '"Roboto Variable", Roboto, system-ui, sans-serif',
    button: { textTransform: 'none', fontWeight: 600, letterSpacing: 0.1 },
  },
  transitions: { duration: { standard: 200 } },
  components: {
    // A bare <button> takes the browser's own font; tappable pills and tabs built on ButtonBase use the app's.
    MuiButtonBase: { styleOverrides: { root: { fontFamily: 'inherit' } } },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { borderRadius: 20, minHeight: 40, paddingInline: 20 } },
    },
    MuiFab: { styleOverrides: { root: { borderRadius: 16 } } },
    MuiPaper: { styleOverrides: { rounded: { borderRadius: 12 } } },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { borderRadius: 12, backgroundColor: veluColors.surfaceContainerLow } },
    },
    MuiDialog: {
      styleOverrides: {
        paper: {
          borderRadius: 28,
          backgroundColor: veluColors.surfaceContainerHigh,
          backgroundImage: 'none',
        },
      },
    },
    MuiDialogTitle: { styleOverrides: { root: { fontSize: 22, fontWeight: 500, paddingTop: 24 } } },
    MuiDialogActions: { styleOverrides: { root: { padding: '8px 24px 20px' } } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: { borderRadius: 12 },
        // The gap in the outline follows the raised label's size (below).
        notchedOutline: { '& legend': { fontSize: 'min(0.75rem, 3.75vw)' } },
      },
    },
    // A native drop-down shows its choice on one line only, so with large text the field (its label and its
    // choice alike) grows only as far as a choice still fits a phone's width.
    MuiTextField: {
      styleOverrides: {
        root: {
          '&:has(select)': { '& .MuiInputLabel-root, & .MuiInputBase-root': { fontSize: 'min(1rem, 5vw)' } },
        },
      },
    },
    // A raised label sits on the outline at any text size (its lift is in em, not the toolkit's fixed px),
    // and grows only as far as a phone's width keeps it whole.
    MuiInputLabel: {
      styleOverrides: {
        root: {
          '&.MuiInputLabel-outlined.MuiInputLabel-shrink': {
            fontSize: 'min(1rem, 5vw)',
            transform: 'translate(14px, -0.5625em) scale(0.75)',
          },
        },
      },
    },
    MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: veluColors.inverseSurface,
          color: veluColors.inverseOnSurface,
          borderRadius: 8,
        },
      },
    },
    MuiAppBar: { defaultProps: { elevation: 0, color: 'inherit' } },
    MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: veluColors.surfaceContainer } } },
  },
});
