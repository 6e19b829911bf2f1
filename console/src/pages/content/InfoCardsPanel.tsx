/*
 * Lists the information cards with a thumbnail and offers adding, editing and deleting. One query
 * supplies the rows, and two pieces of state choose the dialog on top of them: the card form or
 * the delete confirmation. The form reports back through onSaved, which closes it and shows a
 * notice, while the delete steps run here and invalidate the query themselves.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ImageIcon from '@mui/icons-material/Image';
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { InfoCard } from '@velu/contract';
import { useState } from 'react';
import { deleteInfoCard, fetchInfoCards } from '../../api/content';
import { AddButtonRow } from '../../components/AddButtonRow';
import { ConfirmActionDialog } from '../../components/forms/ConfirmActionDialog';
import { useNotice } from '../../components/Notice';
import { InfoCardFormDialog } from './InfoCardFormDialog';

/**
 * InfoCardFormDialog spells out this same key in its invalidates list. Change both together, or
 * saved cards will not show up here until some other refetch.
 */
const CARDS_KEY = ['content', 'info-cards'] as const;

/** The information cards of the app's home screen. */
export function InfoCardsPanel() {
  const queryClient = useQueryClient();
  const notice = useNotice();
  // Undefined means no form, {} a form for a new card, and { card } a form filled from that card.
  const [editing, setEditing] = useState<{ card?: InfoCard }>();
  // The full record is kept because the dialog title needs the card's title and deleteInfoCard
  // takes the record.
  const [removing, setRemoving] = useState<InfoCard>();
  // The signal lets React Query cancel a running request.
  const cards = useQuery({ queryKey: CARDS_KEY, queryFn: ({ signal }) => fetchInfoCards(signal) });

  // Rows fall back to an empty array until data exists, and the empty text waits for isSuccess, so
  // it cannot appear during the first load. A null image_url becomes undefined for the avatar,
  // which then shows the icon inside it. An empty subtitle also becomes undefined, leaving out the
  // second line of text.
  return (
    <Stack spacing={1.5}>
      <AddButtonRow label="Tambah Kartu" onClick={() => setEditing({})} />
      {cards.isError && <Alert severity="error">{cards.error.message}</Alert>}
      {cards.isFetching && <LinearProgress aria-label="Memuat" />}
      {cards.isSuccess && cards.data.data.length === 0 && (
        <Typography color="text.secondary">Belum ada kartu informasi.</Typography>
      )}
      <List aria-label="Kartu informasi">
        {(cards.data?.data ?? []).map((card) => (
          <ListItem
            key={card.id}
            divider
            secondaryAction={
              <>
                <IconButton aria-label={`Ubah ${card.title}`} onClick={() => setEditing({ card })}>
                  <EditIcon />
                </IconButton>
                <IconButton aria-label={`Hapus ${card.title}`} onClick={() => setRemoving(card)}>
                  <DeleteIcon />
                </IconButton>
              </>
            }
          >
            <ListItemAvatar sx={{ mr: 2 }}>
              <Avatar
                variant="rounded"
                src={card.image_url ?? undefined}
                alt=""
                sx={{ width: 96, height: 54 }}
              >
                <ImageIcon />
              </Avatar>
            </ListItemAvatar>
            <ListItemText
              primary={card.title}
              secondary={card.subtitle || undefined}
              slotProps={{ primary: { sx: { fontWeight: 600 } } }}
            />
          </ListItem>
        ))}
      </List>
      {editing && (
        <InfoCardFormDialog
          card={editing.card}
          onClose={() => setEditing(undefined)}
          onSaved={() => {
            setEditing(undefined);
            // The editing value here belongs to the render that created the callback, so clearing
            // the state just before doesn't affect which message is chosen.
            notice.show(editing.card ? 'Kartu disimpan.' : 'Kartu ditambahkan.');
          }}
        />
      )}
      {removing && (
        <ConfirmActionDialog
          title={`Hapus kartu "${removing.title}"?`}
          confirmLabel="Hapus"
          danger
          onClose={() => setRemoving(undefined)}
          onConfirm={async () => {
            // When this rejects, nothing below runs, so the card stays selected and no success
            // message is shown.
            await deleteInfoCard(removing);
            // Closes the dialog before the refetch, so the user doesn't wait in it for the list to
            // load.
            setRemoving(undefined);
            // Awaited so that the notice follows the refreshed list.
            await queryClient.invalidateQueries({ queryKey: CARDS_KEY });
            notice.show('Kartu dihapus.');
          }}
        >
          Kartu ini tidak tampil lagi di beranda aplikasi.
        </ConfirmActionDialog>
      )}
      {notice.element}
    </Stack>
  );
}
