/*
 * Lets an admin view, add, reorder and delete the banners of the app's home screen. One cached
 * query supplies the list, and adding, moving and deleting all refer to it by the same key. Adding
 * and deleting each open a dialog that exists only while its state is set, so it starts fresh
 * every time. After either one succeeds, the query is invalidated and the list is fetched again.
 * Outcomes are announced through a shared notice, whose element has to stay rendered at the end of
 * the panel.
 */
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DeleteIcon from '@mui/icons-material/Delete';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardMedia from '@mui/material/CardMedia';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { Banner } from '@velu/contract';
import { useState } from 'react';
import { deleteBanner, fetchBanners, reorderBanners } from '../../api/content';
import { ConfirmActionDialog } from '../../components/forms/ConfirmActionDialog';
import { useReorder } from '../../components/forms/useReorder';
import { useNotice } from '../../components/Notice';
import { BannerUploadDialog } from './BannerUploadDialog';

/**
 * The query, the reordering and both invalidations must use this same key; with a different one, a
 * change would be saved but the list on screen would not follow.
 */
const BANNERS_KEY = ['content', 'banners'] as const;

/** The home screen's carousel, in the order it turns. */
export function BannersPanel() {
  const queryClient = useQueryClient();
  const notice = useNotice();
  const [adding, setAdding] = useState(false);
  // Holds the banner itself and not just a flag, because the confirmation shows its image and the
  // deletion needs to know which one was meant. Undefined means that no dialog is open.
  const [removing, setRemoving] = useState<Banner>();
  const banners = useQuery({ queryKey: BANNERS_KEY, queryFn: ({ signal }) => fetchBanners(signal) });
  // The arrows pass the current list with a from and a to index: moving the third banner left
  // calls move(list, 2, 1). The first banner's left arrow and the last one's right arrow are
  // disabled, so the target index stays inside the list. All arrows are disabled while a move is
  // being saved, so two moves cannot overlap.
  const reorder = useReorder<Banner>({
    queryKey: BANNERS_KEY,
    save: reorderBanners,
    // A move has no dialog of its own to show an error in, so a failed one is reported in the
    // notice.
    onFailed: (message) => notice.show(message, 'error'),
  });
  // Empty while loading and after a failed first load as well, so the "no banners yet" text also
  // waits for isSuccess.
  const list = banners.data?.data ?? [];

  return (
    <Stack spacing={1.5}>
      <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography variant="body2" color="text.secondary">
          Berganti tiap 4 detik di beranda, dari kiri ke kanan.
        </Typography>
        <Button variant="contained" startIcon={<AddPhotoAlternateIcon />} onClick={() => setAdding(true)}>
          Tambah Banner
        </Button>
      </Stack>
      {banners.isError && <Alert severity="error">{banners.error.message}</Alert>}
      {(banners.isFetching || reorder.busy) && <LinearProgress aria-label="Memuat" />}
      {banners.isSuccess && list.length === 0 && (
        <Typography color="text.secondary">
          Belum ada banner; aplikasi menampilkan banner bawaannya.
        </Typography>
      )}
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: 'repeat(auto-fill, minmax(240px, 1fr))' }}>
        {list.map((banner, index) => (
          <Card key={banner.id} variant="outlined">
            <CardMedia
              component="img"
              image={banner.image_url ?? undefined}
              alt={`Banner ${index + 1}`}
              sx={{ aspectRatio: '16 / 9', objectFit: 'cover' }}
            />
            <CardActions sx={{ justifyContent: 'space-between' }}>
              <Typography variant="body2" sx={{ pl: 1 }}>
                #{index + 1}
              </Typography>
              <div>
                <IconButton
                  aria-label={`Geser banner ${index + 1} ke kiri`}
                  disabled={index === 0 || reorder.busy}
                  onClick={() => reorder.move(list, index, index - 1)}
                >
                  <ArrowBackIcon />
                </IconButton>
                <IconButton
                  aria-label={`Geser banner ${index + 1} ke kanan`}
                  disabled={index === list.length - 1 || reorder.busy}
                  onClick={() => reorder.move(list, index, index + 1)}
                >
                  <ArrowForwardIcon />
                </IconButton>
                <IconButton aria-label={`Hapus banner ${index + 1}`} onClick={() => setRemoving(banner)}>
                  <DeleteIcon />
                </IconButton>
              </div>
            </CardActions>
          </Card>
        ))}
      </Box>
      {adding && (
        <BannerUploadDialog
          onClose={() => setAdding(false)}
          onSaved={() => {
            // The dialog closes right away and the refetch runs in the background; the progress
            // line above the grid shows that it is under way.
            setAdding(false);
            void queryClient.invalidateQueries({ queryKey: BANNERS_KEY });
            notice.show('Banner ditambahkan.');
          }}
        />
      )}
      {removing && (
        <ConfirmActionDialog
          title="Hapus banner ini?"
          confirmLabel="Hapus"
          danger
          onClose={() => setRemoving(undefined)}
          onConfirm={async () => {
            // The deletion has to finish first. If it is rejected, the lines below do not run, so
            // the dialog stays open and no success is announced.
            await deleteBanner(removing);
            setRemoving(undefined);
            // Awaited, unlike after an upload, so the notice appears once the refetch has settled
            // and the banner has had its chance to leave the grid.
            await queryClient.invalidateQueries({ queryKey: BANNERS_KEY });
            notice.show('Banner dihapus.');
          }}
        >
          <Box
            component="img"
            src={removing.image_url ?? undefined}
            alt=""
            sx={{ width: '100%', borderRadius: 2, mb: 1 }}
          />
          Banner ini tidak tampil lagi di beranda aplikasi.
        </ConfirmActionDialog>
      )}
      {notice.element}
    </Stack>
  );
}
