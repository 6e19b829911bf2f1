/*
 * Shows the user's notices as a full page on top of the shell and hands back the one whose report
 * should be opened. The list, its loading state and the unread count come from the useNotices
 * hook, while refreshing, marking as read and loading more are requested from the shared
 * NoticeCenter, so the page keeps no copy of the data itself. Opening the page starts a refresh;
 * tapping a row marks that notice as read and, if it names an invoice, closes the page with the
 * notice as its result. The caller of openNoticesScreen then does the navigation.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect } from 'react';
import type { NoticeKind, NoticeModel } from '../models/veluModels';
import { NoticeCenter } from '../services/noticeCenter';
import { pushPage } from '../ui/overlays';
import { VeluFormat } from '../utils/formatters';
import { useNotices } from '../widgets/useNotices';

const DARK_GREEN = '#144D17';

/**
 * Heading, icon and accent colour of one row; the body text comes from the notice itself.
 */
interface KindLook {
  readonly title: string;
  readonly icon: ReactNode;
  readonly color: string;
}

/**
 * Typed as a Record over NoticeKind, so adding a kind to the model fails to compile until it gets
 * a look here.
 */
const KIND_LOOKS: Record<NoticeKind, KindLook> = {
  verified: { title: 'Laporan Terverifikasi', icon: <CheckCircleOutline />, color: '#2E7D32' },
  rejected: { title: 'Laporan Ditolak', icon: <CancelOutlined />, color: '#DC2626' },
  locked: { title: 'Laporan Dikunci', icon: <LockOutlined />, color: '#475569' },
  voided: { title: 'Laporan Dibatalkan', icon: <BlockRounded />, color: '#475569' },
  group_changed: { title: 'Kelompok Diperbarui', icon: <GroupsOutlined />, color: DARK_GREEN },
  deactivated: { title: 'Akun Dinonaktifkan', icon: <PersonOffOutlined />, color: '#DC2626' },
};

/** A kind this app does not know (from a newer server) reads as a plain notice: its message alone. */
const PLAIN_LOOK: KindLook = { title: 'Pemberitahuan', icon: <NotificationsOutlined />, color: DARK_GREEN };

/**
 * Relies on the model leaving kind unset when it is not one of the known kinds. A string without
 * an entry in KIND_LOOKS would give undefined here, and NoticeRow would then throw on reading
 * look.title.
 */
function noticeLook(notice: NoticeModel): KindLook {
  return notice.kind ? KIND_LOOKS[notice.kind] : PLAIN_LOOK;
}

/** Opens the list on top of the shell; answers the notice whose report the user chose to open. */
export function openNoticesScreen(): Promise<NoticeModel | undefined> {
  // The promise settles when the page is closed: back closes it without a value, a chosen notice
  // is passed to close and becomes the answer.
  return pushPage<NoticeModel>((close) => (
    <NoticesScreen onBack={() => close()} onOpenReport={(notice) => close(notice)} />
  ));
}

export function NoticesScreen({
  onBack,
  onOpenReport,
}: {
  onBack(): void;
  onOpenReport(notice: NoticeModel): void;
}) {
  // loaded and error are read together below: an error counts as a failed first load only while
  // loaded is still false.
  const { notices, unreadCount, loaded, error, hasMore } = useNotices();
  const center = NoticeCenter.instance;

  useEffect(() => {
    // Runs once per mount, so each opening of the page asks for current notices, even if the hook
    // already has some to show in the meantime.
    void NoticeCenter.instance.refresh();
  }, []);

  // Tap handler shared by the rows. The page may close as a result, so nothing here waits for an
  // answer.
  const open = (notice: NoticeModel) => {
    // Sent before onOpenReport closes the page and not awaited, so opening the report is not held
    // up by the request.
    void center.markRead([notice.id]);
    // A notice without an invoice number has no report to open; it is only marked as read and the
    // list stays on screen.
    if (notice.invoiceNumber !== undefined) onOpenReport(notice);
  };

  // The order of the branches matters. Not loaded without an error shows the spinner, not loaded
  // with an error shows the message and a retry button, and once loaded the list or the empty text
  // is shown. A later error therefore does not take away notices that are already on screen. The
  // "load more" button sits in the list as its last item and appears only while hasMore is set.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F4FAF2' }}>
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          minHeight: 56,
          px: 0.5,
          py: 0.5,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 0.5,
          bgcolor: DARK_GREEN,
          color: '#FFFFFF',
        }}
      >
        <IconButton aria-label="Kembali" onClick={onBack} sx={{ color: '#FFFFFF' }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 17.5, fontWeight: 700 }}>
          Pemberitahuan
        </Typography>
        <Button
          size="small"
          disabled={unreadCount === 0}
          onClick={() => void center.markRead('all')}
          sx={{ color: '#FFFFFF', fontWeight: 700, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}
        >
          Tandai semua dibaca
        </Button>
      </Box>
      {!loaded && error === undefined ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Memuat pemberitahuan" />
        </Box>
      ) : !loaded ? (
        <Box sx={{ p: 4, display: 'grid', gap: 2, justifyItems: 'center', textAlign: 'center' }}>
          <Typography sx={{ color: '#DC2626' }}>{error}</Typography>
          <Button variant="contained" startIcon={<RefreshRounded />} onClick={() => void center.refresh()}>
            Coba Lagi
          </Button>
        </Box>
      ) : notices.length === 0 ? (
        <Typography sx={{ mt: 8, px: 3, textAlign: 'center', color: '#64748B' }}>
          Belum ada pemberitahuan.
        </Typography>
      ) : (
        <Box
          component="ul"
          aria-label="Daftar pemberitahuan"
          sx={{ listStyle: 'none', m: 0, p: 2, display: 'grid', gap: 1 }}
        >
          {notices.map((notice) => (
            <NoticeRow key={notice.id} notice={notice} onOpen={open} />
          ))}
          {hasMore && (
            <Box component="li" sx={{ display: 'grid', justifyItems: 'center', pt: 1 }}>
              <Button variant="outlined" onClick={() => void center.loadMore()}>
                Muat lebih banyak
              </Button>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * One tappable row. Read state changes the background, the border, the dot and the spoken label,
 * all from notice.isRead, so the row follows as soon as the hook delivers the updated notice.
 */
function NoticeRow({ notice, onOpen }: { notice: NoticeModel; onOpen(notice: NoticeModel): void }) {
  const look = noticeLook(notice);
  // Joins only the parts that exist, so no stray separator appears: an actor "Admin" without a
  // date gives "Admin", and with neither the result is empty and the line is left out below.
  const when = [notice.actorName, notice.createdAt ? VeluFormat.dateTime(notice.createdAt) : undefined]
    .filter((part) => part !== undefined && part !== '')
    .join(' • ');
  // The aria-label replaces the button's content as its accessible name, for example "Laporan
  // Ditolak (baru): ..." for an unread rejection. The orange dot is hidden from screen readers
  // because "(baru)" already says the same.
  return (
    <Box component="li" sx={{ minWidth: 0 }}>
      <ButtonBase
        onClick={() => onOpen(notice)}
        aria-label={`${look.title}${notice.isRead ? '' : ' (baru)'}: ${notice.message}`}
        sx={{
          width: '100%',
          p: 1.5,
          gap: 1.25,
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderRadius: '14px',
          bgcolor: notice.isRead ? '#FFFFFF' : '#F1F8E9',
          border: '1px solid',
          borderColor: notice.isRead ? '#E2E8F0' : '#A5D6A7',
        }}
      >
        <Box sx={{ color: look.color, display: 'flex', pt: 0.25 }}>{look.icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 14.5, color: '#0F172A' }}>{look.title}</Typography>
            {!notice.isRead && (
              <Box
                component="span"
                aria-hidden
                sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#FF8A00', flex: 'none' }}
              />
            )}
          </Box>
          <Typography sx={{ fontSize: 13.5, color: '#334155' }}>{notice.message}</Typography>
          {notice.reason !== undefined && notice.reason !== '' && (
            <Typography sx={{ fontSize: 13, color: '#334155', mt: 0.25 }}>
              Alasan: <q>{notice.reason}</q>
            </Typography>
          )}
          {when !== '' && <Typography sx={{ fontSize: 12, color: '#64748B', mt: 0.25 }}>{when}</Typography>}
        </Box>
      </ButtonBase>
    </Box>
  );
}
