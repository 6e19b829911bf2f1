// The page's script. The app is started once the login screen drawn ahead is on screen.
// The font faces belong to the page, so the build writes them into it (no stylesheet to wait for).
import '@fontsource-variable/roboto';
import { whenStartMarkupPainted } from './platform/startMarkup';

void whenStartMarkupPainted().then(() => import('./main'));
