// A small mark in the shell's top bar while the phone has no network: what is shown then comes from the
// device, and reports wait there until the signal is back.
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import { browserSaysOffline, subscribeNetworkChange } from '../platform/network';

export function useOffline(): boolean {
  return useSyncExternalStore(subscribeNetworkChange, browserSaysOffline, () => false);
}

export function OfflineMark() {
  const offline = useOffline();
  if (!offline) return null;
  return (
    <Box
      role="status"
      aria-label="Perangkat offline"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '999px',
        bgcolor: '#FEF2F2',
        color: '#B91C1C',
        fontSize: 12,
        fontWeight: 800,
      }}
    >
      <CloudOffRounded sx={{ fontSize: 16 }} />
      Offline
    </Box>
  );
}
