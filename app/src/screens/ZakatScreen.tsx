// The zakat calculator, a full page on top of the shell.
//   openZakatScreen(onOpenInput);   // from the home menu, the portal menu and the profile tab
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { AppConfig } from '../config/appConfig';
import { openExternalUrl } from '../platform/urlLauncher';
import { ApiService } from '../services/apiService';
import { FitText } from '../ui/FitText';
import { showMessage } from '../ui/messages';
import { pushPage } from '../ui/overlays';
import { VeluFormat } from '../utils/formatters';
import {
  applyZakatSettings,
  computeZakat,
  defaultZakatSettings,
  emptyZakatInputs,
  publicZakatUrl,
  ZAKAT_MODE_INFO,
  ZAKAT_MODES,
  type ZakatField,
  type ZakatInputs,
  type ZakatMode,
  zakatWhatsAppUrl,
} from './zakatCalculator';

const DARK_GREEN = '#144D17';
const ORANGE = '#FF8A00';
const DEEP_ORANGE = '#C2410C';

interface FieldSpec {
  readonly field: ZakatField;
  readonly label: string;
  /**
   * Set for an amount in grams rather than rupiah. It switches three things at once: the decimal
   * keyboard, the dropped "Rp" prefix and the added "gram" suffix.
   */
  readonly decimal?: boolean;
}

/**
 * Keyed by every `ZakatMode`, so adding a mode without its inputs fails to compile. Each `field`
 * is also the key under which the typed text sits in the one `ZakatInputs` object shared by all
 * modes; a field name used in two modes would therefore show the same text in both.
 */
const MODE_FIELDS: Record<ZakatMode, readonly FieldSpec[]> = {
  penghasilan: [
    { field: 'income', label: 'Penghasilan Rutin / Bulan' },
    { field: 'bonus', label: 'Bonus / Pendapatan Lainnya' },
    { field: 'incomeDebt', label: 'Hutang Jatuh Tempo (Opsional)' },
  ],
  perdagangan: [
    { field: 'stock', label: 'Modal Putar / Stok Barang' },
    { field: 'cash', label: 'Kas & Saldo Bank' },
    { field: 'receivables', label: 'Piutang Lancar' },
    { field: 'tradeDebt', label: 'Hutang Jatuh Tempo' },
  ],
  perusahaan: [
    { field: 'currentAssets', label: 'Total Aset Lancar' },
    { field: 'shortTermLiabilities', label: 'Kewajiban Jangka Pendek' },
  ],
  emas: [
    { field: 'goldGrams', label: 'Berat Emas Murni (Minimal 85 Gram)', decimal: true },
    { field: 'goldPrice', label: 'Harga Emas per Gram' },
  ],
};

/**
 * Takes the `bigint` amounts that `computeZakat` returns. The gold price in the settings is a
 * plain number and is formatted in `HeaderCard` without this helper.
 */
const rupiah = (amount: bigint) => VeluFormat.rupiah(amount);
const NO_ADMIN_NUMBER_MESSAGE =
  'Nomor WhatsApp admin VELU belum tersedia. Silakan konfirmasi zakat melalui pembina atau website VELU.';

/**
 * Both callbacks come from `openZakatScreen`. The page never closes itself or touches the shell
 * directly, it can only ask through these two.
 */
export interface ZakatScreenProps {
  /** Makes the shell show the Input tab for a new report. */
  readonly onOpenInput: () => void;
  /** Closes this page. */
  readonly onBack: () => void;
}

/**
 * Holds the chosen mode, the settings and the typed texts as state, and derives every figure from
 * them on each render. The inputs stay hidden behind a spinner until the settings request has
 * ended, well or badly. After that, typing or switching tabs only changes state, and the figures
 * and buttons follow from the next `computeZakat`.
 */
export function ZakatScreen({ onOpenInput, onBack }: ZakatScreenProps) {
  const [mode, setMode] = useState<ZakatMode>('penghasilan');
  // Starts as true so that no field is on screen while the request runs. That is what lets the
  // loaded gold price replace the one in `inputs` without wiping something the user has typed.
  const [loadingSettings, setLoadingSettings] = useState(true);
  const [settings, setSettings] = useState(() => defaultZakatSettings(AppConfig.adminWhatsApp));
  // Must come after `settings`, whose built-in gold price fills the gold field. The initializer
  // runs on the first render only, so settings loaded later do not reach the inputs by themselves;
  // the effect below copies the price over.
  const [inputs, setInputs] = useState<ZakatInputs>(() => emptyZakatInputs(settings.goldPricePerGram));

  useEffect(() => {
    // Shared by the request and the cleanup below through the closure. It turns false when the
    // page goes away, and the code after the await reads it before touching state.
    let shown = true;
    const loadSettings = async () => {
      try {
        const master = await ApiService.instance.getMasterData();
        // The page may have been closed during the await. Returning here still runs the `finally`
        // block, which is why that block checks the flag again.
        if (!shown) return;
        // Starts again from the built-in figures instead of reading `settings`, so the effect
        // depends on no state and can keep its empty dependency list.
        const builtIn = defaultZakatSettings(AppConfig.adminWhatsApp);
        const loaded = applyZakatSettings(builtIn, master.zakatSettings, master.institution);
        setSettings(loaded);
        // The settings hold the price as a number while inputs are text, hence `String`. The
        // updater form spreads the current inputs first, so only `goldPrice` changes and the other
        // fields keep their content.
        setInputs((typed) => ({ ...typed, goldPrice: String(loaded.goldPricePerGram) }));
      } catch {
        // The built-in figures stay in use.
      } finally {
        // Runs after success and failure alike. If it sat at the end of the `try`, a failed
        // request would leave the spinner up and the calculator out of reach.
        if (shown) setLoadingSettings(false);
      }
    };
    // An effect may return only a cleanup function, not a promise, so the async work lives in its
    // own function and is started here without waiting. A failed request is caught inside it.
    void loadSettings();
    return () => {
      shown = false;
    };
  }, []);

  // Computed during render and not stored, so the figures cannot lag behind the inputs: a
  // keystroke, a tab change or loaded settings each cause a render and with it a new result.
  const result = computeZakat(mode, inputs, settings);
  const title = ZAKAT_MODE_INFO[mode].title;

  const recordInApp = () => {
    // The order matters: this page lies on top of the shell, so it is closed first and only then
    // is the shell told to switch to the Input tab.
    onBack();
    onOpenInput();
  };
  // Reached only from the button that is rendered while `result.eligible` holds, so the amount in
  // the message belongs to a result that has met the nisab.
  const confirmViaWhatsApp = () => {
    // A chat without a recipient would leave the donor choosing one at random.
    if (settings.adminWhatsApp === '') {
      showMessage(NO_ADMIN_NUMBER_MESSAGE);
      return;
    }
    const message = `Assalamualaikum Admin VELU, saya ingin menunaikan ${title} sebesar ${rupiah(result.zakat)}.`;
    void openExternalUrl(zakatWhatsAppUrl(settings.adminWhatsApp, message));
  };
  // The website button is shown for every result, eligible or not. The amount goes into the link
  // only when zakat is due; otherwise `undefined` is passed and the page opens without a figure
  // from here. `result` is the one from the render in which the button was tapped, even if the
  // base address takes a while to arrive.
  const openPublicZakat = async () => {
    const webBase = await AppConfig.getWebBaseUrl();
    void openExternalUrl(publicZakatUrl(webBase, result.eligible ? result.zakat : undefined));
  };

  // The header stands outside the loading switch, so the back button works while the settings are
  // still on their way.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          // Grows with large text rather than cutting its title.
          minHeight: 56,
          bgcolor: '#FFFFFF',
          borderBottom: '1px solid #E2E8F0',
          position: 'sticky',
          top: 0,
          zIndex: 1,
        }}
      >
        <IconButton aria-label="Kembali" onClick={onBack} sx={{ color: DARK_GREEN }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18, color: DARK_GREEN }}>
          Kalkulator Zakat
        </Typography>
      </Box>
      {loadingSettings ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 10 }}>
          <CircularProgress aria-label="Memuat pengaturan zakat" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <HeaderCard skReference={settings.skReference} goldPricePerGram={settings.goldPricePerGram} />
          <Box
            role="tablist"
            aria-label="Jenis zakat"
            // With large text the four tabs take two rows rather than running off the screen.
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              gap: 0.5,
              p: 0.5,
              borderRadius: '14px',
              bgcolor: '#EDF3ED',
            }}
          >
            {ZAKAT_MODES.map((each) => (
              <ModeTabButton
                key={each}
                label={ZAKAT_MODE_INFO[each].tab}
                selected={each === mode}
                onTap={() => setMode(each)}
              />
            ))}
          </Box>
          <Box
            sx={{
              p: 2,
              borderRadius: '20px',
              bgcolor: '#FFFFFF',
              border: '1px solid #E3ECE3',
              display: 'flex',
              flexDirection: 'column',
              gap: 1.75,
            }}
          >
            {MODE_FIELDS[mode].map((entry) => (
              <NumberField
                key={entry.field}
                label={entry.label}
                value={inputs[entry.field]}
                decimal={entry.decimal}
                prefixText={entry.decimal ? '' : 'Rp '}
                suffixText={entry.decimal ? ' gram' : undefined}
                onChanged={(text) => setInputs((typed) => ({ ...typed, [entry.field]: text }))}
              />
            ))}
            <Divider />
            <FigureRow label={result.nisabLabel} value={rupiah(result.nisab)} />
            <FigureRow label={result.baseLabel} value={rupiah(result.base)} strong />
            <ResultBox eligible={result.eligible} zakat={result.zakat} base={result.base} />
            <Button
              variant="contained"
              disableElevation
              startIcon={<EditNoteRounded />}
              onClick={recordInApp}
              sx={{ bgcolor: DARK_GREEN, borderRadius: '14px', py: 1.25, fontWeight: 800 }}
            >
              Catat Setoran Zakat di Aplikasi
            </Button>
            {result.eligible && (
              <Button
                variant="contained"
                disableElevation
                startIcon={<WhatsApp />}
                onClick={confirmViaWhatsApp}
                sx={{
                  bgcolor: ORANGE,
                  // Dark letters: white on this orange is hard to read.
                  color: '#2B1400',
                  borderRadius: '14px',
                  py: 1.25,
                  fontWeight: 800,
                  '&:hover': { bgcolor: '#E67C00' },
                }}
              >
                Konfirmasi Zakat via WhatsApp
              </Button>
            )}
            <Button
              variant="outlined"
              startIcon={<LanguageOutlined />}
              onClick={() => void openPublicZakat()}
              sx={{
                borderRadius: '14px',
                py: 1.1,
                fontWeight: 800,
                color: DARK_GREEN,
                borderColor: '#4CAF50',
              }}
            >
              Tunaikan Zakat Online di Website
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * The gold price follows the settings, but the 2,5% is fixed text here and again in `ResultBox`. A
 * change of rate means editing both by hand.
 */
function HeaderCard({ skReference, goldPricePerGram }: { skReference: string; goldPricePerGram: number }) {
  return (
    <Box
      sx={{
        p: 2.25,
        borderRadius: '22px',
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #144D17 0%, #2E7D32 60%, #4CAF50 100%)',
        boxShadow: '0 10px 24px rgba(20, 77, 23, 0.22)',
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          px: 1.25,
          py: 0.4,
          borderRadius: 99,
          bgcolor: ORANGE,
          // Dark letters: white on this orange is too faint for such small type.
          color: '#2B1400',
          fontSize: 11.5,
          fontWeight: 800,
        }}
      >
        {skReference}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.25 }}>
        <CalculateOutlined />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 19 }}>
          Hitung Kewajiban Zakat Anda
        </Typography>
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 13, color: 'rgba(255, 255, 255, 0.88)' }}>
        {`Acuan emas ${VeluFormat.rupiah(goldPricePerGram)}/gram • Kadar zakat 2,5%`}
      </Typography>
    </Box>
  );
}

/**
 * Keeps no state of its own: the parent compares each mode with the current one and passes
 * `selected`. `aria-selected` tells screen readers what the colours tell the eye.
 */
function ModeTabButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        py: 1.1,
        borderRadius: '11px',
        fontSize: 13.5,
        fontWeight: 700,
        bgcolor: selected ? DARK_GREEN : 'transparent',
        color: selected ? '#FFFFFF' : '#475569',
      }}
    >
      {label}
    </ButtonBase>
  );
}

interface NumberFieldProps {
  readonly label: string;
  /**
   * Kept as the raw text, not a number, so half-typed input such as "85." is not rewritten under
   * the user's cursor.
   */
  readonly value: string;
  readonly onChanged: (text: string) => void;
  /**
   * Required, with an empty string meaning no prefix; the gram field passes one.
   */
  readonly prefixText: string;
  readonly suffixText?: string;
  readonly decimal?: boolean;
}

/**
 * A controlled field that hands on the text exactly as typed. `inputMode` merely suggests a
 * keyboard and filters nothing, so pasted letters or dots do reach `inputs` and then
 * `computeZakat`. The affixes are trimmed because the adornment brings its own spacing: "Rp "
 * shows as "Rp", and an empty prefix gives no adornment at all.
 */
function NumberField({ label, value, onChanged, prefixText, suffixText, decimal }: NumberFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChanged(event.target.value)}
      fullWidth
      variant="outlined"
      autoComplete="off"
      sx={{
        '& .MuiOutlinedInput-root': { bgcolor: '#F7FAF7', borderRadius: '14px' },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: '#D5E3D5' },
        '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#4CAF50' },
      }}
      slotProps={{
        htmlInput: { inputMode: decimal ? 'decimal' : 'numeric', enterKeyHint: 'next' },
        input: {
          startAdornment: prefixText ? (
            <InputAdornment position="start">{prefixText.trim()}</InputAdornment>
          ) : undefined,
          endAdornment: suffixText ? (
            <InputAdornment position="end">{suffixText.trim()}</InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

/**
 * Expects `value` already formatted. `strong` sets the base amount apart from the nisab above it
 * through size and weight alone.
 */
function FigureRow({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    // A figure too long to sit beside its label moves whole onto the next line, still at the right.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 2 }}>
      <Typography sx={{ fontSize: 13.5, color: '#64748B', fontWeight: 600 }}>{label}</Typography>
      <Typography
        sx={{
          ml: 'auto',
          fontSize: strong ? 15.5 : 14,
          fontWeight: strong ? 800 : 700,
          color: '#1E293B',
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * `eligible` picks the caption and the colours, while `base` only decides about the infaq hint.
 * With a base of 0n, as on an untouched form, the box says the nisab is not reached and stops
 * there; a positive base below the nisab adds the hint. The comparison uses `0n` because amounts
 * are `bigint`.
 */
function ResultBox({ eligible, zakat, base }: { eligible: boolean; zakat: bigint; base: bigint }) {
  return (
    <Box
      data-testid="zakat-result"
      sx={{
        p: 2,
        borderRadius: '16px',
        textAlign: 'center',
        bgcolor: eligible ? '#E8F5E9' : '#FFF3E0',
        border: `1px solid ${eligible ? '#C8E6C9' : '#FFE0B2'}`,
      }}
    >
      <Typography
        sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: eligible ? DARK_GREEN : DEEP_ORANGE }}
      >
        {eligible ? 'WAJIB ZAKAT (2,5%)' : 'BELUM MENCAPAI NISAB'}
      </Typography>
      <FitText
        text={rupiah(zakat)}
        sx={{ fontSize: 28, fontWeight: 900, color: eligible ? DARK_GREEN : '#E65100', lineHeight: 1.3 }}
      />
      {!eligible && base > 0n && (
        <Typography sx={{ mt: 0.5, fontSize: 12.5, color: '#7C4A03' }}>
          Anda tetap dapat menunaikan Infaq / Shodaqoh terbaik.
        </Typography>
      )}
    </Box>
  );
}

/** Opens the calculator on top of the shell; `onOpenInput` runs after the page has closed. */
export function openZakatScreen(onOpenInput: () => void): Promise<void> {
  // The back button hands its click event to `onBack`; wrapping `close` in a function without
  // parameters drops that event, so it cannot become the page's result. The final `then` reduces
  // whatever the page resolves with to `undefined`, as the declared return type promises.
  return pushPage<void>((close) => <ZakatScreen onOpenInput={onOpenInput} onBack={() => close()} />).then(
    () => undefined,
  );
}
