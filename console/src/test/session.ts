/*
 * Holds a signed-in admin and the mock server answers that go with it. A test passes its own
 * session to signedInHandlers or gets the admin by default; the leading * in the paths matches any
 * origin.
 */
import type { ConsoleSession } from '@velu/contract';
import { HttpResponse, http } from 'msw';

/**
 * The role and the access flags are independent literals, so a session for another role has to
 * change both.
 */
export const ADMIN_SESSION: ConsoleSession = {
  user: {
    id: 1,
    name: 'Admin VELU',
    volunteer_code: null,
    email: 'admin@velumarta.example',
    role: 'admin',
    is_pembina: false,
    phone: null,
    personal_target: 0,
    halaqah_id: null,
    halaqah_name: null,
    profile_photo_url: null,
  },
  access: { is_admin: true, can_verify: true, group_ids: [] },
};

/**
 * Fidyah is the one inactive fund, which lets a test tell lists that hide inactive funds from
 * lists that keep them.
 */
export const TEST_FUNDS = [
  { id: 1, name: 'Zakat Maal', sort_order: 0, is_active: true, version: 1 },
  { id: 3, name: 'Infaq/Sedekah', sort_order: 2, is_active: true, version: 1 },
  { id: 5, name: 'Fidyah', sort_order: 4, is_active: false, version: 2 },
];

/** The answers every signed-in page asks for besides its own: the session and the filter pickers. */
export const signedInHandlers = (session: ConsoleSession = ADMIN_SESSION) => [
  http.get('*/api/admin/session', () => HttpResponse.json(session)),
  http.get('*/api/admin/groups', () => HttpResponse.json({ data: [{ id: 1, name: 'Halaqah Al-Fatih' }] })),
  http.get('*/api/master-data', () =>
    HttpResponse.json({ payment_channels: [{ id: 2, name: 'Transfer BSI' }] }),
  ),
  http.get('*/api/admin/funds', () => HttpResponse.json({ data: TEST_FUNDS })),
  http.get('*/api/admin/people', () =>
    HttpResponse.json({ data: [], meta: { page: 1, per_page: 20, total: 0, last_page: 1 } }),
  ),
];
