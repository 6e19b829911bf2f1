// Used by the build only: draws the first screen of a device that keeps no sign-in (the login screen in the
// app's frame) with its styles, and the script that decides in the page whether that drawing may be shown.
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { VeluApp } from './main';
import { DRAWN_AHEAD_ATTRIBUTE, guardStart, START_MARKUP_CSS } from './platform/startMarkup';
import { KEPT_SESSION_KEYS } from './services/apiService';
import { createVeluStyleCache } from './ui/styleCache';

export interface SignedOutPage {
  /** The root element with the drawing in it. */
  root: string;
  /** Style elements for the head, in the form the app's style cache picks up instead of writing them again. */
  styles: string;
  /** A classic script to run in the head, before the page is drawn. */
  guardScript: string;
}

export function renderSignedOutPage(): SignedOutPage {
  // The app's own style cache, so that it recognises these styles as written.
  const cache = createVeluStyleCache();
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(cache);
  const markup = renderToString(
    <CacheProvider value={cache}>
      <VeluApp knownSignedOut />
    </CacheProvider>,
  );
  const styles = `<style>${START_MARKUP_CSS}</style>${constructStyleTagsFromChunks(extractCriticalToChunks(markup))}`;
  const guardScript = `(${guardStart.toString()})(document.documentElement, function () { return localStorage; }, ${JSON.stringify(KEPT_SESSION_KEYS)});\n`;
  return { root: `<div id="root" ${DRAWN_AHEAD_ATTRIBUTE}>${markup}</div>`, styles, guardScript };
}
