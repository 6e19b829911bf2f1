import type { Role } from '@velu/contract/vocabulary';
import type { ReactElement } from 'react';

/** One page of the console: where it lives, how the side navigation shows it, and who may open it. */
export interface ConsoleRoute {
  /** Below /console/, without a leading slash. */
  path: string;
  /** The side navigation's entry; absent for pages reached from another page (a report's detail). */
  nav?: { label: string; icon: ReactElement; section: 'Verifikasi' | 'Administrasi' };
  roles: readonly Role[];
  element: ReactElement;
}

export const STAFF: readonly Role[] = ['admin', 'pembina'];
export const ADMIN_ONLY: readonly Role[] = ['admin'];
