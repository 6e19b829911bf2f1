import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Pages draw in steps after their loads; on a loaded machine the default 1 s wait reads a half-drawn page.
configure({ asyncUtilTimeout: 5000 });
