export { DEMO_ACCOUNTS, DEMO_PASSWORD } from './accounts.js';
export { chromiumPath, launchBrowser, newPhonePage, PHONE_CONTEXT, PHONE_VIEWPORT } from './browser.js';
export { type ClusterOptions, type RunningCluster, startCluster } from './cluster.js';
export {
  consoleNav,
  consoleSignIn,
  newDesktopPage,
  TABLET_VIEWPORT,
} from './console.js';
export { type Forwarded, type RoundRobinForwarder, startForwarder } from './forwarder.js';
export { type PortRelay, startRelay } from './relay.js';
export { collectWhatsApp, snackbar, tabBar } from './screens.js';
export { type RunningServer, type StartServerOptions, startServer } from './server.js';
export { apiToken, type LoginForm, signIn } from './signIn.js';
export { type Stack, type StackOptions, type StackSignIn, useStack } from './stack.js';
