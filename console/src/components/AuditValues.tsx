import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AuditEntry } from '@velu/contract';
import { changeText, fieldLabel, fieldText, shownFields, storedFields } from '@velu/contract/audit';

/** The fields an entry changed, each as before → after; a creation or removal lists its one side. */
export function AuditValues({ entry }: { entry: AuditEntry }) {
  const before = storedFields(entry.before, entry.entity_id);
  const after = storedFields(entry.after, entry.entity_id);
  const empty = (value: unknown) => value === null || value === undefined || value === '';
  // A creation or removal lists what the record held, not the fields it left empty.
  const oneSided = entry.before === null || entry.after === null;
  const fields = shownFields(before, after).filter(
    (field) =>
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
            fieldText(field, after[field], entry.names)
          ) : entry.after === null ? (
            <s>{fieldText(field, before[field], entry.names)}</s>
          ) : (
            changeText(field, before[field], after[field], entry.names)
          )}
        </Typography>
      ))}
    </Box>
  );
}
