// A link that was ready too late to open by itself: the browser opens a new window only shortly after a
// tap, and the request for the link outlasted it. The dialog's button is a fresh tap that opens it.
//   if (!(await openExternalUrl(link))) offerLink({ title: 'Buka Laporan PDF', text, action: 'Buka PDF', url: link });
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { openExternalUrl } from '../platform/urlLauncher';
import { showAppDialog } from './overlays';

export interface LinkOffer {
  title: string;
  text: string;
  /** The label of the button that opens the link. */
  action: string;
  url: string;
}

export function offerLink({ title, text, action, url }: LinkOffer): void {
  void showAppDialog<void>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Batal</Button>
        <Button
          variant="contained"
          onClick={() => {
            // Opened within this tap, before the dialog closes, so the browser allows the window.
            void openExternalUrl(url);
            close();
          }}
        >
          {action}
        </Button>
      </DialogActions>
    </>
  ));
}
