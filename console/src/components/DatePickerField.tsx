import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { idID } from '@mui/x-date-pickers/locales';
import { CALENDAR_DATE_PATTERN } from '@velu/contract/format';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/id';

const LOCALE_TEXT = idID.components.MuiLocalizationProvider.defaultProps.localeText;
const ISO_DAY = 'YYYY-MM-DD';

export interface DateFieldProps {
  label: string;
  /** A calendar day as the API takes it ("2026-12-21"), or '' for none. */
  value: string;
  /** Called with the chosen day, or '' once the field is emptied; a half-typed day changes nothing. */
  onChange: (value: string) => void;
  error?: boolean;
  helperText?: string;
  width?: number;
}

/** The calendar behind `DateField`. */
export default function DatePickerField({
  label,
  value,
  onChange,
  error,
  helperText,
  width,
}: DateFieldProps) {
  const day = value ? dayjs(value) : null;
  const change = (next: Dayjs | null) => {
    if (next === null) onChange('');
    else if (next.isValid()) onChange(next.format(ISO_DAY));
  };
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="id" localeText={LOCALE_TEXT}>
      <DatePicker
        label={label}
        value={day}
        onChange={change}
        format={CALENDAR_DATE_PATTERN}
        slotProps={{
          textField: { size: 'small', error, helperText, sx: { width } },
          field: { clearable: true },
        }}
      />
    </LocalizationProvider>
  );
}
