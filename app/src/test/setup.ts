import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';
import { loadMessageView } from '../ui/messages';
import { loadOverlayView } from '../ui/overlays';

// Screens draw in steps after their loads; on a loaded machine the default 1 s wait reads a half-drawn screen.
configure({ asyncUtilTimeout: 5000 });
// As the app does in an idle moment, so a test's first dialog or message shows as promptly as the later ones.
await Promise.all([loadOverlayView(), loadMessageView()]);
