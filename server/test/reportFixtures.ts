/*
 * Drives the donation report routes through Fastify's `inject`, so each request runs through the
 * app without a network socket. Reports go in as multipart forms and staff decisions as JSON; a
 * decision names the version it applies to, which the caller has to track between steps. Responses
 * to submissions and decisions come back raw, so a test can assert refusals as well as successes.
 */
import type { FastifyInstance } from 'fastify';
import { bearer, multipart } from './helpers.js';

interface MasterData {
  payment_channels: { id: number; code: string }[];
  packages: { id: number; name: string }[];
}

/** Sends the app's report form (create, or update with `id`) as the volunteer with `token`. */
export async function submitReport(
  app: FastifyInstance,
  token: string,
  overrides: Record<string, string> = {},
  options: { id?: number; proof?: Uint8Array } = {},
) {
  const master = (await app.inject({ url: '/api/master-data', headers: bearer(token) })).json() as MasterData;
  const channelId = (code: string) => master.payment_channels.find((c) => c.code === code)?.id;
  // Overrides are spread last, so they can replace any default. An update is still sent as a POST
  // and carries `_method: 'PUT'` in the form.
  const fields = {
    donation_date: '2026-01-15',
    sumber_donasi: 'Eksternal',
    payment_channel_id: String(channelId('tunai')),
    donor_name: 'Ibu Rahmawati',
    items: JSON.stringify([{ donation_package_id: master.packages[0].id, unit_price: 50000, qty: 2 }]),
    ...(options.id ? { _method: 'PUT' } : {}),
    ...overrides,
  };
  const form = await multipart(
    fields,
    options.proof
      ? { field: 'proof_image', name: 'bukti.png', type: 'image/png', bytes: options.proof }
      : undefined,
  );
  return app.inject({
    method: 'POST',
    url: options.id ? `/api/donations/${options.id}` : '/api/donations',
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  });
}

export async function decide(
  app: FastifyInstance,
  token: string,
  id: number,
  action: string,
  version: number,
  reason?: string,
) {
  // An empty or undefined `reason` is left out of the payload altogether.
  return app.inject({
    method: 'POST',
    url: `/api/admin/reports/${id}/decision`,
    headers: bearer(token),
    payload: { action, version, ...(reason ? { reason } : {}) },
  });
}

/** The report as the console sees it. */
export async function adminReport(app: FastifyInstance, token: string, id: number) {
  const res = await app.inject({ url: `/api/admin/reports/${id}`, headers: bearer(token) });
  // A failed read stops here with its status and body, rather than later as a missing property.
  if (res.statusCode !== 200) throw new Error(`report ${id}: ${res.statusCode} ${res.body}`);
  return res.json() as {
    data: { version: number; state: string; is_locked: boolean; proof_url: string | null };
    history: unknown[];
  };
}
