import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams, InvoiceLink, SignedLinkQuery } from '@velu/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { publicBase } from '../context.js';
import { forbidden, HttpError } from '../errors.js';
import { type DonationRow, donationForReader, findDonation, itemsFor } from '../services/donations.js';
import { storedInvoicePdf } from '../services/invoiceStore.js';
import { readSetting } from '../services/siteSettings.js';
import { refuseLink } from '../web/linkRefusal.js';

const INVOICE_PURPOSE = 'invoice';

/**
 * What an invoice link is signed over: the id alone could name a later report, so the invoice number and the
 * moment of creation pin the one report the link was made for.
 */
function invoiceSubject(donation: Pick<DonationRow, 'id' | 'invoice_number' | 'created_at'>): string {
  return JSON.stringify([donation.id, donation.invoice_number, donation.created_at]);
}

export function invoiceFileName(invoiceNumber: string): string {
  return `Invoice_${invoiceNumber.replace(/[^a-zA-Z0-9._-]/g, '_')}.pdf`;
}

export default async function invoiceRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, signer } = app.velu;
  const q = data.queries;

  const sendPdf = async (reply: FastifyReply, donation: DonationRow) => {
    const items = (await itemsFor(q, [donation.id])).get(donation.id) ?? [];
    const pdf = await storedInvoicePdf(q, donation, items, (await readSetting(q, 'institution')) ?? {});
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${invoiceFileName(donation.invoice_number)}"`)
      .header('Cache-Control', 'private, no-store')
      .send(pdf);
  };

  app.get(
    '/donations/:id/invoice-link',
    { onRequest: app.authenticate, schema: { params: IdParams, response: { 200: InvoiceLink } } },
    async (request) => {
      const donation = await donationForReader(q, request.params.id, request.user);
      const ttl = config.invoiceLinkDays * 86_400;
      const { expires, signature } = signer.sign(INVOICE_PURPOSE, invoiceSubject(donation), ttl);
      const url = `${publicBase(request, config)}/api/invoices/${donation.id}/pdf?expires=${expires}&signature=${signature}`;
      return { url, expires_at: new Date(expires * 1000).toISOString() };
    },
  );

  app.get(
    '/donations/:id/invoice-pdf',
    { onRequest: app.authenticate, schema: { params: IdParams } },
    async (request, reply) => sendPdf(reply, await donationForReader(q, request.params.id, request.user)),
  );

  // Each opening of a link sends a file of many kilobytes; one link cannot be opened without end.
  const linkLimit = {
    rateLimit: {
      max: config.invoiceLinkRateLimit,
      timeWindow: '1 minute',
      keyGenerator: (request: FastifyRequest) => {
        const { id } = request.params as { id: number };
        const { signature } = request.query as { signature?: string };
        return `invoice:${id}:${String(signature ?? '')}`;
      },
      errorResponseBuilder: () =>
        new HttpError(
          429,
          'Tautan invoice ini terlalu sering dibuka. Silakan tunggu sebentar lalu coba lagi.',
        ),
    },
  };

  // Opened by the donor from WhatsApp, without a token: the signature and its expiry are the permission.
  app.get(
    '/invoices/:id/pdf',
    { schema: { params: IdParams, querystring: SignedLinkQuery }, config: linkLimit },
    async (request, reply) => {
      const { expires, signature } = request.query;
      const hint = 'Mintalah tautan invoice yang baru kepada relawan VELU yang melayani Anda.';
      // A deleted report answers like a forged link: telling them apart would confirm which ids exist.
      const donation = await findDonation(q, request.params.id);
      if (!donation || !signer.verify(INVOICE_PURPOSE, invoiceSubject(donation), expires, signature)) {
        return refuseLink(
          request,
          reply,
          forbidden('Tautan invoice tidak valid atau sudah kedaluwarsa.'),
          hint,
        );
      }
      return sendPdf(reply, donation);
    },
  );
}
