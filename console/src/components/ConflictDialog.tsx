/*
 * Tells the user that a report was changed by someone else, and lists the changes where they are
 * known. Each change gets a line with its action, actor and time, and below it the field values
 * drawn by AuditValues. That part is a list of its own, so its wrapper is set to a div, since the
 * default paragraph may not contain one.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { jakartaMoment as moment } from '@velu/contract/format';
import { actionLabel } from '@velu/contract/vocabulary';
import type { Conflict } from '../api/reports';
import { useBackCloses } from '../ui/useBackCloses';
import { AuditValues } from './AuditValues';

interface Props {
  message: string;
  /**
   * When it is absent or holds no changes, the dialog shows the message alone.
   */
  conflict?: Conflict;
  /**
   * Called by the button, the dialog's own close events and the back hook alike. The button
   * promises a reload, which this component does not do, so the caller has to do it here.
   */
  onClose(): void;
}

/** A decision refused because the report changed meanwhile: who changed it, when and what; nothing was written. */
export function ConflictDialog({ message, conflict, onClose }: Props) {
  // The first argument is constantly true because the dialog has no closed state: it is open for
  // as long as the parent renders it.
  useBackCloses(true, onClose);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>Laporan sudah berubah</DialogTitle>
      <DialogContent>
        <Alert severity="warning" role="alert">
          {message}
        </Alert>
        {conflict && conflict.changes.length > 0 && (
          <List dense aria-label="Perubahan sejak Anda membuka laporan">
            {conflict.changes.map((change) => (
              <ListItem key={change.id} alignItems="flex-start" disableGutters>
                <ListItemText
                  primary={`${actionLabel(change.action)} oleh ${change.actor?.name ?? 'sistem'} · ${moment(change.at)}`}
                  secondary={<AuditValues entry={change} />}
                  slotProps={{ secondary: { component: 'div' } }}
                />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Muat ulang dan periksa
        </Button>
      </DialogActions>
    </Dialog>
  );
}
