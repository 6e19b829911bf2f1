import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenStore } from '../api/client';
import { MATCHING_READING, paged, pendingReport } from '../test/fixtures';
import { renderConsole } from '../test/render';
import { signedInHandlers } from '../test/session';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => tokenStore.set('token-admin'));

const first = pendingReport();
const second = pendingReport({
  id: 42,
  invoice_number: 'INV/2026/12/0042',
  version: 1,
  total_amount: 300_000,
  reading: { ...MATCHING_READING, detected_amount: 250_000, amount_matches: false },
});

/** Serves the two-report queue and records every decision sent. */
function serveQueue(decision: (body: Record<string, unknown>, id: string) => Response) {
  const sent: { id: string; body: Record<string, unknown> }[] = [];
  const decided = new Set<number>();
  server.use(
    ...signedInHandlers(),
    http.get('*/api/admin/queue', () =>
      HttpResponse.json(paged([first, second].filter((r) => !decided.has(r.id)))),
    ),
    http.post('*/api/admin/reports/:id/decision', async ({ request, params }) => {
      const body = (await request.json()) as Record<string, unknown>;
      sent.push({ id: String(params.id), body });
      const answer = decision(body, String(params.id));
      if (answer.ok) decided.add(Number(params.id));
      return answer;
    }),
  );
  return sent;
}

const region = (invoice: string) => screen.findByRole('region', { name: `Periksa ${invoice}` });

describe('verification queue', () => {
  it('verifies the oldest report with V and moves on to the next, whose mismatch is shown', async () => {
    const sent = serveQueue((body) =>
      HttpResponse.json({
        message: 'Laporan diverifikasi.',
        data: { ...first, state: 'verified', version: 4, ...body },
      }),
    );
    renderConsole('/verifikasi');
    const shown = await region(first.invoice_number);
    expect(within(shown).getByRole('status', { name: 'Hasil baca bukti' })).toHaveAttribute(
      'data-verdict',
      'match',
    );
    expect(screen.getByLabelText('Pintasan keyboard')).toHaveTextContent('V verifikasi');

    // Typing in the search box is typing; a ticked selection box keeps the shortcuts.
    await userEvent.type(screen.getByLabelText('Cari', { selector: 'input' }), 'v');
    await userEvent.click(screen.getByRole('checkbox', { name: `Pilih ${first.invoice_number}` }));
    await userEvent.keyboard('v');
    await waitFor(() => expect(sent).toEqual([{ id: '41', body: { action: 'verify', version: 3 } }]));
    const next = await region(second.invoice_number);
    expect(within(next).getByRole('status', { name: 'Hasil baca bukti' })).toHaveTextContent(
      'Tidak cocok: bukti Rp 250.000, total laporan Rp 300.000',
    );
    expect(await screen.findByText('Laporan diverifikasi.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: `Laporan ${first.invoice_number}` })).not.toBeInTheDocument();
  });

  it('explains a stale decision with who decided first and what changed, and keeps the report', async () => {
    const message =
      'Laporan INV/2026/12/0041 sudah diubah oleh Pembina Satu (diverifikasi) pada 21/12/2026 12:31.';
    serveQueue(() =>
      HttpResponse.json(
        {
          message,
          conflict: {
            report: { ...first, state: 'verified', version: 4 },
            changes: [
              {
                id: 7,
                at: '2026-12-21T05:31:00Z',
                source: 'console',
                actor: { id: 3, name: 'Pembina Satu' },
                entity: 'donation',
                entity_id: '41',
                action: 'verify',
                before: { verification_status: 'pending' },
                after: { verification_status: 'verified' },
                reason: null,
              },
            ],
          },
        },
        { status: 409 },
      ),
    );
    renderConsole('/verifikasi');
    await region(first.invoice_number);
    await userEvent.keyboard('l');
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(message);
    expect(
      within(dialog).getByText('Diverifikasi oleh Pembina Satu · 21/12/2026 12.31 WIB'),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('Pending → Terverifikasi', { exact: false })).toBeInTheDocument();
  });

  it('asks for a reason before rejecting, in Indonesian, and sends nothing until it is given', async () => {
    const sent = serveQueue((body) =>
      HttpResponse.json({ message: 'Laporan ditolak.', data: { ...first, state: 'rejected', ...body } }),
    );
    renderConsole('/verifikasi');
    await region(first.invoice_number);
    await userEvent.keyboard('r');
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Alasan'), ' ab ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tolak Laporan' }));
    expect(within(dialog).getByText('Alasan wajib diisi (minimal 3 karakter).')).toBeInTheDocument();
    expect(sent).toEqual([]);

    await userEvent.clear(within(dialog).getByLabelText('Alasan'));
    await userEvent.type(within(dialog).getByLabelText('Alasan'), '  Bukti buram ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tolak Laporan' }));
    await waitFor(() =>
      expect(sent).toEqual([{ id: '41', body: { action: 'reject', version: 3, reason: 'Bukti buram' } }]),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('verifies the selected reports at once and names the ones the server refused', async () => {
    const bulk: unknown[] = [];
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/queue', () => HttpResponse.json(paged([first, second]))),
      http.post('*/api/admin/reports/bulk-verify', async ({ request }) => {
        bulk.push(await request.json());
        return HttpResponse.json({
          message: '1 laporan diverifikasi.',
          verified: [41],
          failed: [{ id: 42, status: 409, message: 'INV/2026/12/0042 sudah ditolak oleh Admin Dua.' }],
        });
      }),
    );
    renderConsole('/verifikasi');
    await region(first.invoice_number);
    await userEvent.click(screen.getByRole('checkbox', { name: `Pilih ${first.invoice_number}` }));
    await userEvent.click(screen.getByRole('checkbox', { name: `Pilih ${second.invoice_number}` }));
    await userEvent.click(screen.getByRole('button', { name: 'Verifikasi terpilih (2)' }));
    await waitFor(() =>
      expect(bulk).toEqual([
        {
          items: [
            { id: 41, version: 3 },
            { id: 42, version: 1 },
          ],
          lock: false,
        },
      ]),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(
      '1 laporan diverifikasi. INV/2026/12/0042 sudah ditolak oleh Admin Dua.',
    );
  });

  it('fetches a fresh proof address once when the shown one no longer loads', async () => {
    let asked = 0;
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/queue', () => {
        asked++;
        const proof_url = `http://localhost/api/admin/reports/41/proof?signature=s${asked}`;
        return HttpResponse.json(paged([{ ...first, proof_url }]));
      }),
    );
    renderConsole('/verifikasi');
    const proof = await screen.findByAltText(`Bukti transfer ${first.invoice_number}`);
    expect(proof).toHaveAttribute('src', expect.stringContaining('signature=s1'));
    fireEvent.error(proof);
    const fresh = await screen.findByAltText(`Bukti transfer ${first.invoice_number}`);
    await waitFor(() => expect(fresh).toHaveAttribute('src', expect.stringContaining('signature=s2')));
    fireEvent.error(fresh);
    expect(await screen.findByText('Foto bukti tidak dapat dimuat. Muat ulang halaman.')).toBeInTheDocument();
    expect(asked).toBe(2);
  });
});
