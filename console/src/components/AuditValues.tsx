import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AuditEntry } from '../models/audit';

const shown = (value: unknown): string => {
  if (value === null || value === undefined || value === '') return '-';
  if (typeof value === 'boolean') return value ? 'ya' : 'tidak';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
};

/** The fields an entry changed, each as before → after; a creation or removal lists its one side. */
export function AuditValues({ entry }: { entry: AuditEntry }) {
  const before = entry.before ?? {};
  const after = entry.after ?? {};
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]),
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
          <b>{field}</b>:{' '}
          {entry.before === null ? (
            shown(after[field])
          ) : entry.after === null ? (
            <s>{shown(before[field])}</s>
          ) : (
            <>
              {shown(before[field])} → {shown(after[field])}
            </>
          )}
        </Typography>
      ))}
    </Box>
  );
}
