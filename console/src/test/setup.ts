import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Pages draw in steps after their loads; on a loaded machine the default 1 s wait reads a half-drawn page.
configure({ asyncUtilTimeout: 5000 });
// Without vitest globals Testing Library cannot register its own cleanup.
afterEach(cleanup);
