import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// Screens draw in steps after their loads; on a loaded machine the default 1 s wait reads a half-drawn screen.
configure({ asyncUtilTimeout: 5000 });
