import TextField from '@mui/material/TextField';
import { calendarDate } from '@velu/contract/format';
import { lazy, Suspense } from 'react';
import type { DateFieldProps } from './DatePickerField';

// The calendar and its date library load after the page they sit on, which then shows without waiting for them.
const DatePickerField = lazy(() => import('./DatePickerField'));

// Room for a whole day beside the clear and calendar buttons.
const WIDTH = 190;

/** A day picked from an Indonesian calendar or typed as dd/mm/yyyy; what it hands on is the API's day text. */
export function DateField({ width = WIDTH, ...props }: DateFieldProps) {
  return (
    <Suspense
      fallback={
        <TextField
          size="small"
          label={props.label}
          value={props.value ? calendarDate(props.value) : ''}
          disabled
          sx={{ width }}
        />
      }
    >
      <DatePickerField {...props} width={width} />
    </Suspense>
  );
}
