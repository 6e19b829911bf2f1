// The console's look: the same Material 3 tonal scheme grown from VELU green as the field app, mapped into MUI.
import '@fontsource-variable/roboto';
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { idID as materialIdID } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { idID as chartsIdID } from '@mui/x-charts/locales';
import { idID as gridIdID } from '@mui/x-data-grid/locales';
import type {} from '@mui/x-data-grid/themeAugmentation';

/** "Pergi ke halaman berikutnya" and its kin, as the data grid words them, for every pager. */
const PAGE_STEP_LABEL = (type: 'first' | 'last' | 'next' | 'previous') =>
  gridIdID.components.MuiDataGrid.defaultProps.localeText.paginationItemAriaLabel?.(type);

/**
 * ARGB, as Hct.fromInt expects: the leading ff is full opacity, the rest is the green.
 */
const VELU_SEED_COLOR = 0xff4caf50;

/**
 * The false picks the light scheme and 0 the standard contrast. The seed only steers the tonal
 * palettes, so scheme.primary is a tone derived from it, not the seed colour itself.
 */
const scheme = new SchemeTonalSpot(Hct.fromInt(VELU_SEED_COLOR), false, 0);
/**
 * Turns a scheme's ARGB number into the "#RRGGBB" string that CSS and MUI's palette accept; the
 * alpha part is dropped.
 */
const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/**
 * The scheme's colours as plain strings, shared by the theme below and by code that styles outside
 * it, such as the reconciliation chips. Every entry follows the seed except background, which is a
 * fixed value and stays as it is when the seed changes.
 */
export const consoleColors = {
  primary: hex(scheme.primary),
  onPrimary: hex(scheme.onPrimary),
  primaryContainer: hex(scheme.primaryContainer),
  onPrimaryContainer: hex(scheme.onPrimaryContainer),
  secondary: hex(scheme.secondary),
  onSecondary: hex(scheme.onSecondary),
  secondaryContainer: hex(scheme.secondaryContainer),
  onSecondaryContainer: hex(scheme.onSecondaryContainer),
  tertiary: hex(scheme.tertiary),
  tertiaryContainer: hex(scheme.tertiaryContainer),
  error: hex(scheme.error),
  onError: hex(scheme.onError),
  errorContainer: hex(scheme.errorContainer),
  onErrorContainer: hex(scheme.onErrorContainer),
  surface: hex(scheme.surface),
  onSurface: hex(scheme.onSurface),
  onSurfaceVariant: hex(scheme.onSurfaceVariant),
  surfaceContainerLowest: hex(scheme.surfaceContainerLowest),
  surfaceContainerLow: hex(scheme.surfaceContainerLow),
  surfaceContainer: hex(scheme.surfaceContainer),
  surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
  outline: hex(scheme.outline),
  outlineVariant: hex(scheme.outlineVariant),
  inverseSurface: hex(scheme.inverseSurface),
  inverseOnSurface: hex(scheme.inverseOnSurface),
  background: '#F8FAF8',
} as const;

/**
 * createTheme deep-merges the arguments after the first over the theme in order, so where a locale
 * object sets the same default prop as the components here, the locale's value wins. Keep that in
 * mind when changing a label that seems to have no effect.
 */
export const consoleTheme = createTheme(
  {
    palette: {
      mode: 'light',
      primary: { main: consoleColors.primary, contrastText: consoleColors.onPrimary },
      secondary: { main: consoleColors.secondary, contrastText: consoleColors.onSecondary },
      error: { main: consoleColors.error, contrastText: consoleColors.onError },
      background: { default: consoleColors.background, paper: consoleColors.surfaceContainerLowest },
      text: { primary: consoleColors.onSurface, secondary: consoleColors.onSurfaceVariant },
      divider: consoleColors.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"Roboto Variable", Roboto, system-ui, sans-serif',
      button: { textTransform: 'none', fontWeight: 600, letterSpacing: 0.1 },
    },
    components: {
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 20, paddingInline: 16 } },
      },
      MuiPaper: { styleOverrides: { rounded: { borderRadius: 12 } } },
      MuiCard: {
        defaultProps: { variant: 'outlined' },
        styleOverrides: { root: { borderRadius: 12 } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: 28,
            backgroundColor: consoleColors.surfaceContainerHigh,
            backgroundImage: 'none',
          },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: { fontSize: 22, fontWeight: 500, paddingTop: 24 } } },
      MuiDialogActions: { styleOverrides: { root: { padding: '8px 24px 20px' } } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
      MuiAppBar: { defaultProps: { elevation: 0, color: 'inherit' } },
      // Tables outside the grid page through the same Indonesian labels as the grid.
      MuiTablePagination: {
        defaultProps: {
          labelRowsPerPage: gridIdID.components.MuiDataGrid.defaultProps.localeText.paginationRowsPerPage,
          // MUI passes a count of -1 when the total is unknown. With 25 rows on the second page
          // that reads "26–50 dari lebih dari 50", while a known total of 120 reads "26–50 dari
          // 120".
          labelDisplayedRows: ({ from, to, count }) =>
            `${from}–${to} dari ${count !== -1 ? count : `lebih dari ${to}`}`,
          // The grid's locale function is called optionally and may yield undefined, so the raw
          // type, such as "next", stands in to keep the button named.
          getItemAriaLabel: (type) => PAGE_STEP_LABEL(type) ?? type,
        },
      },
      MuiPagination: {
        defaultProps: {
          'aria-label': 'Navigasi halaman',
          // MUI asks for a name for page numbers, ellipses and step buttons alike, so the cases
          // are peeled off in turn.
          getItemAriaLabel: (type, page, selected) => {
            // The current page is only named, the others are worded as an action: on page 1 of 3
            // the buttons read "Halaman 1", "Pergi ke halaman 2" and "Pergi ke halaman 3".
            if (type === 'page') return selected ? `Halaman ${page}` : `Pergi ke halaman ${page}`;
            // Ellipses have to be handled before the last line, because PAGE_STEP_LABEL accepts
            // just first, last, next and previous; these two checks narrow the type to those four.
            if (type === 'start-ellipsis' || type === 'end-ellipsis') return 'Halaman lain';
            return PAGE_STEP_LABEL(type) ?? type;
          },
        },
      },
      MuiDataGrid: {
        styleOverrides: { root: { backgroundColor: consoleColors.surfaceContainerLowest, borderRadius: 12 } },
      },
    },
  },
  materialIdID,
  gridIdID,
  chartsIdID,
);
