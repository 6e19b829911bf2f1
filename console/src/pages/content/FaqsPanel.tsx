/*
 * Shows the FAQ entries as a numbered list that can be extended, edited, deleted and put in a new
 * order. The rows come from one query, and the index of a row in that result is its position,
 * which both the arrow buttons and drag and drop hand to the same reorder.move call. Adding and
 * editing share one form dialog, while deleting goes through a confirmation; local state decides
 * which dialog is mounted. After a delete the query is invalidated, so the list on screen comes
 * from a new fetch and not from a local edit.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteIcon from '@mui/icons-material/Delete';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import EditIcon from '@mui/icons-material/Edit';
import Alert from '@mui/material/Alert';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { Faq } from '@velu/contract';
import { useState } from 'react';
import { deleteFaq, fetchFaqs, reorderFaqs } from '../../api/content';
import { AddButtonRow } from '../../components/AddButtonRow';
import { ConfirmActionDialog } from '../../components/forms/ConfirmActionDialog';
import { useReorder } from '../../components/forms/useReorder';
import { useNotice } from '../../components/Notice';
import { FaqFormDialog } from './FaqFormDialog';

/**
 * The query, the reorder hook and the invalidation after a delete must use the same key; with a
 * different one, a change would leave the displayed list stale.
 */
const FAQS_KEY = ['content', 'faqs'] as const;

/** Questions and answers of the app's FAQ page, in the order it lists them. */
export function FaqsPanel() {
  const queryClient = useQueryClient();
  const notice = useNotice();
  // Three states in one value: undefined keeps the form closed, an empty object opens it for a new
  // question, and an object with faq opens it for that entry. A bare Faq could not tell "closed"
  // from "adding".
  const [editing, setEditing] = useState<{ faq?: Faq }>();
  // Holds the whole entry, not just its id, because the dialog quotes the question and deleteFaq
  // takes the record.
  const [removing, setRemoving] = useState<Faq>();
  // The row being dragged; the buttons do the same for keyboards and touch.
  const [dragged, setDragged] = useState<number>();
  // Passing the signal on lets React Query abort the request when the query is cancelled.
  const faqs = useQuery({ queryKey: FAQS_KEY, queryFn: ({ signal }) => fetchFaqs(signal) });
  const reorder = useReorder<Faq>({
    queryKey: FAQS_KEY,
    save: reorderFaqs,
    onFailed: (message) => notice.show(message, 'error'),
  });
  // Before the first result this is an empty array, so the rows need no guard. The "Belum ada
  // pertanyaan" text therefore also tests isSuccess; length 0 alone would show it during loading
  // and after a failed load.
  const list = faqs.data?.data ?? [];

  // Labels count from one, moves count from zero: the second row reads "2." and its up button
  // calls move(list, 1, 0). The first row cannot go up and the last cannot go down, which keeps
  // the target index inside the list. Arrows and dragging are disabled while a reorder is busy.
  return (
    <Stack spacing={1.5}>
      <AddButtonRow label="Tambah Pertanyaan" onClick={() => setEditing({})} />
      {faqs.isError && <Alert severity="error">{faqs.error.message}</Alert>}
      {(faqs.isFetching || reorder.busy) && <LinearProgress aria-label="Memuat" />}
      {faqs.isSuccess && list.length === 0 && (
        <Typography color="text.secondary">Belum ada pertanyaan.</Typography>
      )}
      <List aria-label="Daftar FAQ">
        {list.map((faq, index) => (
          <ListItem
            key={faq.id}
            divider
            draggable={!reorder.busy}
            onDragStart={(event) => {
              event.dataTransfer.effectAllowed = 'move';
              // Some browsers start a drag only when it carries data. The drop handler doesn't
              // read this id; it works from the dragged index in state.
              event.dataTransfer.setData('text/plain', String(faq.id));
              setDragged(index);
            }}
            onDragOver={(event) => {
              // Elements refuse drops by default, and cancelling dragover is what permits one.
              // With no row of this list being dragged, the default stays, so foreign content is
              // not accepted.
              if (dragged !== undefined) event.preventDefault();
            }}
            onDrop={(event) => {
              // Keeps the browser from handling the dropped text itself, which can mean navigating
              // away.
              event.preventDefault();
              // Dropping the first row on the third calls move(list, 0, 2); dropping a row on
              // itself saves nothing.
              if (dragged !== undefined && dragged !== index) reorder.move(list, dragged, index);
              setDragged(undefined);
            }}
            onDragEnd={() => setDragged(undefined)}
            sx={{ pr: 26 }}
            secondaryAction={
              <>
                <IconButton
                  aria-label={`Naikkan pertanyaan ${index + 1}`}
                  disabled={index === 0 || reorder.busy}
                  onClick={() => reorder.move(list, index, index - 1)}
                >
                  <ArrowUpwardIcon />
                </IconButton>
                <IconButton
                  aria-label={`Turunkan pertanyaan ${index + 1}`}
                  disabled={index === list.length - 1 || reorder.busy}
                  onClick={() => reorder.move(list, index, index + 1)}
                >
                  <ArrowDownwardIcon />
                </IconButton>
                <IconButton aria-label={`Ubah pertanyaan ${index + 1}`} onClick={() => setEditing({ faq })}>
                  <EditIcon />
                </IconButton>
                <IconButton aria-label={`Hapus pertanyaan ${index + 1}`} onClick={() => setRemoving(faq)}>
                  <DeleteIcon />
                </IconButton>
              </>
            }
          >
            <ListItemIcon sx={{ minWidth: 36, cursor: 'grab', opacity: dragged === index ? 0.4 : 1 }}>
              <DragIndicatorIcon />
            </ListItemIcon>
            <ListItemText
              primary={`${index + 1}. ${faq.question}`}
              secondary={faq.answer}
              slotProps={{
                primary: { sx: { fontWeight: 600 } },
                secondary: {
                  sx: {
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  },
                },
              }}
            />
          </ListItem>
        ))}
      </List>
      {editing && (
        <FaqFormDialog
          faq={editing.faq}
          onClose={() => setEditing(undefined)}
          onSaved={() => {
            setEditing(undefined);
            // The closure still sees the editing value of its render, so this test works although
            // the state was cleared one line above.
            notice.show(editing.faq ? 'Pertanyaan disimpan.' : 'Pertanyaan ditambahkan di urutan terakhir.');
          }}
        />
      )}
      {removing && (
        <ConfirmActionDialog
          title="Hapus pertanyaan ini?"
          confirmLabel="Hapus"
          danger
          onClose={() => setRemoving(undefined)}
          onConfirm={async () => {
            // A failed delete throws here, so the steps below are skipped: the entry stays
            // selected and no success notice appears.
            await deleteFaq(removing);
            setRemoving(undefined);
            // Waits for the refetch of the visible list, so the notice comes after the row has
            // gone.
            await queryClient.invalidateQueries({ queryKey: FAQS_KEY });
            notice.show('Pertanyaan dihapus.');
          }}
        >
          "{removing.question}" tidak tampil lagi di halaman FAQ aplikasi.
        </ConfirmActionDialog>
      )}
      {notice.element}
    </Stack>
  );
}
