import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AuditEntry } from '@velu/contract';
import { fieldLabel, fieldText, isShownField, storedFields } from './auditFieldText';

/** The fields an entry changed, each as before → after; a creation or removal lists its one side. */
export function AuditValues({ entry }: { entry: AuditEntry }) {
  const before = storedFields(entry.before);
  const after = storedFields(entry.after);
  const empty = (value: unknown) => value === null || value === undefined || value === '';
  // A creation or removal lists what the record held, not the fields it left empty.
  const oneSided = entry.before === null || entry.after === null;
  // A group's name, where the entry kept it, says what its id would not.
  const named = 'halaqah_name' in before || 'halaqah_name' in after;
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (field) =>
      isShownField(field) &&
      !(named && field === 'halaqah_id') &&
      JSON.stringify(before[field]) !== JSON.stringify(after[field]) &&
      !(oneSided && empty(before[field]) && empty(after[field])),
  );
  if (fields.length === 0 && !entry.reason) return null;
  return (
    <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
      {entry.reason && (
        <Typography component="li" variant="body2">
          Alasan: {entry.reason}
        </Typography>
      )}
      {fields.map((field) => (
        <Typography component="li" variant="body2" key={field} sx={{ wordBreak: 'break-word' }}>
          <b>{fieldLabel(field)}</b>:{' '}
          {entry.before === null ? (
            fieldText(field, after[field])
          ) : entry.after === null ? (
            <s>{fieldText(field, before[field])}</s>
          ) : (
            <>
              {fieldText(field, before[field])} → {fieldText(field, after[field])}
            </>
          )}
        </Typography>
      ))}
    </Box>
  );
}
