/*
 * Binds Material UI inputs to a react-hook-form form: the caller hands over `control` and a field
 * path, and the value, blur and error handling come from there. Money entry is the plain text
 * input with a rupiah check and an "Rp" prefix added, while the switch has its own Controller
 * because it holds a boolean. The values live in the form's state, and an error message found
 * there, from a check or from the server, takes the place of the helper text.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { type Control, Controller, type FieldPath, type FieldValues } from 'react-hook-form';
import { type Check, positiveRupiah, rupiah } from './rules';

interface TextInputProps<V extends FieldValues> {
  control: Control<V>;
  name: FieldPath<V>;
  label: string;
  /**
   * Gets the value as a string, with null and undefined turned into '', and answers true or the
   * message to show.
   */
  check?: Check;
  helperText?: string;
  /** Passed to the TextField: type, multiline, select, slotProps ... */
  field?: Omit<TextFieldProps, 'name' | 'label' | 'value' | 'onChange' | 'onBlur' | 'error' | 'helperText'>;
  children?: TextFieldProps['children'];
}

/** A text field bound to the form; its check's Indonesian message, or the server's, shows under it. */
export function TextInput<V extends FieldValues>({
  control,
  name,
  label,
  check,
  helperText,
  field,
  children,
}: TextInputProps<V>) {
  // `field` is spread before the bound props, so a caller can change `size` but not the value,
  // handlers or error state.
  return (
    <Controller
      control={control}
      name={name}
      rules={check ? { validate: (value) => check(String(value ?? '')) } : undefined}
      render={({ field: bound, fieldState }) => (
        <TextField
          size="small"
          {...field}
          slotProps={
            field?.select
              ? // An empty choice ("Tanpa kelompok") shows as itself, under a label that stays above it.
                { ...field.slotProps, select: { displayEmpty: true }, inputLabel: { shrink: true } }
              : field?.slotProps
          }
          name={bound.name}
          inputRef={bound.ref}
          value={bound.value ?? ''}
          onChange={bound.onChange}
          onBlur={bound.onBlur}
          label={label}
          error={Boolean(fieldState.error)}
          helperText={fieldState.error?.message ?? helperText}
          fullWidth
        >
          {children}
        </TextField>
      )}
    />
  );
}

interface MoneyInputProps<V extends FieldValues> {
  control: Control<V>;
  name: FieldPath<V>;
  label: string;
  helperText?: string;
  /** Refuses 0 as well, for a nisab or a target. */
  positive?: boolean;
}

/** Whole rupiah, 0 or more, typed as digits (dots as thousands separators allowed). */
export function MoneyInput<V extends FieldValues>({
  control,
  name,
  label,
  helperText,
  positive,
}: MoneyInputProps<V>) {
  // The form keeps the text as typed: "1.500.000" passes the check and stays that string until
  // `parseRupiah` makes it 1500000. An empty field fails either check.
  return (
    <TextInput
      control={control}
      name={name}
      label={label}
      check={positive ? positiveRupiah(label) : rupiah(label)}
      helperText={helperText}
      field={{
        slotProps: {
          htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
          input: { startAdornment: <InputAdornment position="start">Rp</InputAdornment> },
        },
      }}
    />
  );
}

interface SwitchInputProps<V extends FieldValues> {
  control: Control<V>;
  name: FieldPath<V>;
  label: string;
  helperText?: string;
}

/**
 * Sets no rules of its own, so a server text placed by `formFailure` can show here without any
 * local check.
 */
export function SwitchInput<V extends FieldValues>({
  control,
  name,
  label,
  helperText,
}: SwitchInputProps<V>) {
  // An unset value shows as off, and a toggle stores true or false. The ref goes to the inner
  // input so the form can focus it.
  return (
    <Controller
      control={control}
      name={name}
      render={({ field, fieldState }) => (
        <div>
          <FormControlLabel
            control={
              <Switch
                checked={Boolean(field.value)}
                onChange={(event) => field.onChange(event.target.checked)}
                slotProps={{ input: { ref: field.ref } }}
              />
            }
            label={label}
          />
          {(fieldState.error?.message ?? helperText) && (
            <FormHelperText error={Boolean(fieldState.error)} sx={{ mt: -0.5, ml: 6 }}>
              {fieldState.error?.message ?? helperText}
            </FormHelperText>
          )}
        </div>
      )}
    />
  );
}
