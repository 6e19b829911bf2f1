// A scrolling area that reloads when it is pulled down from the top.
//   <PullToRefresh onRefresh={() => load()}>{cards}</PullToRefresh>
// It is the scroll container itself, so give it the height to fill (it grows to its parent by default).
// The spinner stays until the promise settles; a failing refresh is the screen's to report.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  sx?: SxProps<Theme>;
}

/** How far the finger must pull, in pixels of indicator travel, to start a refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const INDICATOR_SIZE = 40;

export function PullToRefresh({ onRefresh, children, sx }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = event.touches[0]?.clientY;
  };

  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === undefined) return;
    const distance = (event.touches[0]?.clientY ?? startY.current) - startY.current;
    if ((scroller.current?.scrollTop ?? 0) > 0) {
      startY.current = undefined;
      setPull(0);
      return;
    }
    setPull(Math.min(MAX_PULL, Math.max(0, distance * 0.5)));
  };

  const onTouchEnd = () => {
    if (startY.current === undefined) return;
    startY.current = undefined;
    const reached = pull >= PULL_THRESHOLD;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const offset = refreshing ? PULL_THRESHOLD : pull;
  const visible = refreshing || pull > 0;

  return (
    <Box
      ref={scroller}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ position: 'relative', height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', ...sx }}
    >
      {visible && (
        <Box
          role="progressbar"
          aria-label="Memuat ulang"
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(-50%, ${offset - INDICATOR_SIZE / 2}px)`,
            transition: startY.current === undefined ? 'transform 150ms ease-out' : 'none',
          }}
        >
          <CircularProgress
            size={22}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
