// On a history card: an edit of this report is kept on the device (left unfinished, moved here after a late
// answer), so the volunteer knows where it is; "Edit" opens it as it was.
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import { DraftService } from '../services/draftService';

// One read of the drafts per change serves every card.
let edited: ReadonlySet<number> = new Set();
const listeners = new Set<() => void>();
let stopWatching: (() => void) | undefined;

function read() {
  void DraftService.instance
    .editedReportIds()
    .then((ids) => {
      edited = ids;
      for (const listener of listeners) listener();
    })
    .catch(() => undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!stopWatching) {
    stopWatching = DraftService.instance.subscribe(read);
    read();
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      stopWatching?.();
      stopWatching = undefined;
    }
  };
}

export function EditDraftMark({ reportId }: { reportId: number }) {
  const has = useSyncExternalStore(
    subscribe,
    () => edited.has(reportId),
    () => false,
  );
  if (!has) return null;
  return (
    <Box
      role="note"
      sx={{
        mt: 1,
        px: 1,
        py: 0.5,
        borderRadius: '8px',
        bgcolor: '#FFF7ED',
        color: '#9A3412',
        fontSize: 12.5,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
      }}
    >
      <EditNoteRounded fontSize="small" />
      Ada perubahan yang belum disimpan di perangkat: ketuk Edit untuk melanjutkan.
    </Box>
  );
}
