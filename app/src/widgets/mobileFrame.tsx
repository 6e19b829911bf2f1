// The phone-width frame around everything the app shows.
//   <ThemeProvider theme={veluTheme}><CssBaseline /><MobileViewportShell>{screen}</MobileViewportShell></ThemeProvider>
// On a narrow screen the column fills the width; on a tablet it is a centred 480-pixel column. The column is
// the containing block of everything overlaid (dialogs, sheets, pushed pages, messages), so they stay inside
// it. The screen content fills the column's height and scrolls on its own when it is taller.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { MessageHost } from '../ui/messages';
import { OverlayHost, useContentCovered } from '../ui/overlays';
import { VELU_BACKGROUND } from '../ui/theme';

export const FRAME_MAX_WIDTH = 480;

export interface MobileViewportShellProps {
  children?: ReactNode;
}

export function MobileViewportShell({ children }: MobileViewportShellProps) {
  const covered = useContentCovered();
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: VELU_BACKGROUND,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
      }}
    >
      <Box
        data-frame="column"
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: FRAME_MAX_WIDTH,
          height: '100%',
          overflow: 'hidden',
          bgcolor: VELU_BACKGROUND,
          boxShadow: '0 6px 24px rgba(0, 0, 0, 0.06)',
          // Makes the column the containing block of fixed-position overlays.
          transform: 'translateZ(0)',
        }}
      >
        <Box inert={covered} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
          {children}
        </Box>
        <OverlayHost />
        <MessageHost />
      </Box>
    </Box>
  );
}
