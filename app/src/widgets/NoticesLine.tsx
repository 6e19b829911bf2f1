/*
 * Shows the unread count from useNotices as one full-width button, and takes up no space at zero.
 * A tap only calls onOpen; nothing is marked as read here.
 */
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useNotices } from './useNotices';

/** The home's line saying how many notices are unread; nothing while none is. */
export function NoticesLine({ onOpen }: { onOpen(): void }) {
  // The hook runs before the early return, so it is called on every render as React requires.
  const { unreadCount } = useNotices();
  if (unreadCount === 0) return null;
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <ButtonBase
        onClick={onOpen}
        data-testid="home-notices"
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1,
          px: 1.5,
          py: 1.25,
          borderRadius: '12px',
          bgcolor: '#FEF2F2',
          border: '1px solid #FECACA',
          color: '#991B1B',
          fontWeight: 800,
          fontSize: 13.5,
          textAlign: 'left',
        }}
      >
        <NotificationsActiveOutlined />
        {`${unreadCount} pemberitahuan baru`}
      </ButtonBase>
    </Box>
  );
}
