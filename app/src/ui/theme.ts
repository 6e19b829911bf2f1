// The app's look: a Material 3 tonal scheme grown from VELU green, mapped into MUI.
//   <ThemeProvider theme={veluTheme}><CssBaseline />...</ThemeProvider>
// Colour roles MUI has no slot for (containers, surfaces, outline) are in `veluColors`.
import '@fontsource-variable/roboto';
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme } from '@mui/material/styles';

export const VELU_SEED_COLOR = 0xff4caf50;
export const VELU_BACKGROUND = '#F8FAF8';

const scheme = new SchemeTonalSpot(Hct.fromInt(VELU_SEED_COLOR), false, 0);

export const veluColors = {
  primary: hexFromArgb(scheme.primary),
  onPrimary: hexFromArgb(scheme.onPrimary),
  primaryContainer: hexFromArgb(scheme.primaryContainer),
  onPrimaryContainer: hexFromArgb(scheme.onPrimaryContainer),
  secondary: hexFromArgb(scheme.secondary),
  onSecondary: hexFromArgb(scheme.onSecondary),
  secondaryContainer: hexFromArgb(scheme.secondaryContainer),
  onSecondaryContainer: hexFromArgb(scheme.onSecondaryContainer),
  tertiary: hexFromArgb(scheme.tertiary),
  onTertiary: hexFromArgb(scheme.onTertiary),
  tertiaryContainer: hexFromArgb(scheme.tertiaryContainer),
  onTertiaryContainer: hexFromArgb(scheme.onTertiaryContainer),
  error: hexFromArgb(scheme.error),
  onError: hexFromArgb(scheme.onError),
  errorContainer: hexFromArgb(scheme.errorContainer),
  onErrorContainer: hexFromArgb(scheme.onErrorContainer),
  surface: hexFromArgb(scheme.surface),
  onSurface: hexFromArgb(scheme.onSurface),
  onSurfaceVariant: hexFromArgb(scheme.onSurfaceVariant),
  surfaceContainerLowest: hexFromArgb(scheme.surfaceContainerLowest),
  surfaceContainerLow: hexFromArgb(scheme.surfaceContainerLow),
  surfaceContainer: hexFromArgb(scheme.surfaceContainer),
  surfaceContainerHigh: hexFromArgb(scheme.surfaceContainerHigh),
  surfaceContainerHighest: hexFromArgb(scheme.surfaceContainerHighest),
  outline: hexFromArgb(scheme.outline),
  outlineVariant: hexFromArgb(scheme.outlineVariant),
  inverseSurface: hexFromArgb(scheme.inverseSurface),
  inverseOnSurface: hexFromArgb(scheme.inverseOnSurface),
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
    MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 12 } } },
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
