import type { ConsoleRoute } from './consoleRoute';

/** People, groups, master data, content, settings and releases. */
export const adminRoutes: ConsoleRoute[] = [];
