/*
 * Keeps one message in state and returns a show function with the snackbar that displays it. The
 * caller must render the returned element, or show has no visible effect.
 */
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState } from 'react';

interface NoticeState {
  text: string;
  severity: 'success' | 'error' | 'info';
  /**
   * Used as the Snackbar's React key: a new message remounts it, so its hide timer starts afresh.
   */
  key: number;
}

/** One short message at the bottom of the page at a time: successes, refusals (403 and others) in plain words. */
export function useNotice() {
  const [notice, setNotice] = useState<NoticeState | null>(null);
  // Has no dependencies, so show keeps its identity between renders and can be listed in an
  // effect's dependencies.
  const show = useCallback(
    (text: string, severity: NoticeState['severity'] = 'success') =>
      setNotice({ text, severity, key: Date.now() }),
    [],
  );
  const element = (
    <Snackbar
      key={notice?.key}
      open={notice !== null}
      autoHideDuration={notice?.severity === 'error' ? 8000 : 4000}
      onClose={(_, reason) => {
        // A click elsewhere on the page does not dismiss the message; the timer and the close
        // button do.
        if (reason !== 'clickaway') setNotice(null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        severity={notice?.severity ?? 'info'}
        variant="filled"
        onClose={() => setNotice(null)}
        role={notice?.severity === 'error' ? 'alert' : 'status'}
      >
        {notice?.text}
      </Alert>
    </Snackbar>
  );
  return { show, element };
}
