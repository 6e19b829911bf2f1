/*
 * Reads the master data once, then returns closures that share that snapshot and the server. Form
 * fields are filled from it, encoded as multipart and posted with the sender's own token, which
 * may differ from the one used for the lookup.
 */
import type { Readable } from 'node:stream';
import { bearer, multipart, type TestServer } from './helpers.js';

interface MasterData {
  payment_channels: { id: number; code: string }[];
  packages: { id: number; name: string }[];
}

/** Builds report forms from the seeded master data and sends them the way the app does. */
export async function reportKit(server: TestServer, token: string) {
  const master = (
    await server.app.inject({ url: '/api/master-data', headers: bearer(token) })
  ).json() as MasterData;
  // Form values are strings, hence the conversion; package ids stay numbers because they go inside
  // the JSON of `items`.
  const channel = (code: string) => String(master.payment_channels.find((c) => c.code === code)?.id);
  const pkg = (name: string) => master.packages.find((p) => p.name === name)?.id as number;

  const fields = (overrides: Record<string, string> = {}) => ({
    donation_date: '2026-01-15',
    sumber_donasi: 'Eksternal',
    payment_channel_id: channel('tunai'),
    donor_name: 'Ibu Rahmawati',
    donor_phone: '0812-3456-7890',
    notes: '',
    items: JSON.stringify([{ donation_package_id: pkg('Zakat Maal'), unit_price: 50000, qty: 2 }]),
    ...overrides,
  });

  // `body` receives the encoded multipart payload and may return changed bytes or a stream, while
  // the headers remain those of the original encoding.
  const send = async (
    sender: string,
    url: string,
    form: Record<string, string>,
    proof?: Uint8Array,
    body?: (payload: Buffer) => Buffer | Readable,
  ) => {
    const encoded = await multipart(
      form,
      proof ? { field: 'proof_image', name: 'bukti.png', type: 'image/png', bytes: proof } : undefined,
    );
    return server.app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(sender), ...encoded.headers },
      payload: body ? body(encoded.payload) : encoded.payload,
    });
  };

  // Throws on anything but 201, so it suits set-up; call `send` to examine a refusal.
  const create = async (sender: string, overrides: Record<string, string> = {}) => {
    const res = await send(sender, '/api/donations', fields(overrides));
    if (res.statusCode !== 201) throw new Error(`report not created: ${res.statusCode} ${res.body}`);
    return res.json().data as { id: number; invoice_number: string; donor_name: string };
  };

  return { channel, pkg, fields, send, create };
}
