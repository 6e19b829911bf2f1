// The page's script. The app is started once the login screen drawn ahead is on screen.
import { whenStartMarkupPainted } from './platform/startMarkup';

void whenStartMarkupPainted().then(() => import('./main'));
