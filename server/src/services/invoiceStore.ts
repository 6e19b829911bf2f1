import { createHash } from 'node:crypto';
import type { Queries } from '../db/schema.js';
import type { DonationRow, ItemRow } from './donations.js';
import { invoicePdf } from './invoicePdf.js';
import type { Institution } from './siteSettings.js';

const making = new Map<string, Promise<Buffer>>();

/**
 * The invoice of a report, made once for each version of what it shows (the report, its lines, the
 * institution's details) and kept; a link opened again and again sends the kept file. Requests that arrive
 * while it is being made wait for that one making.
 */
export async function storedInvoicePdf(
  q: Queries,
  donation: DonationRow,
  items: ItemRow[],
  institution: Partial<Institution>,
): Promise<Buffer> {
  const madeFor = createHash('sha256')
    .update(JSON.stringify([donation, items, institution]))
    .digest('base64url');
  const kept = await q
    .selectFrom('invoice_pdfs')
    .select('pdf')
    .where('donation_id', '=', donation.id)
    .where('made_for', '=', madeFor)
    .executeTakeFirst();
  if (kept) return kept.pdf;
  const key = `${donation.id}:${madeFor}`;
  let pdf = making.get(key);
  if (!pdf) {
    pdf = invoicePdf(donation, items, institution)
      .then(async (made) => {
        await q
          .insertInto('invoice_pdfs')
          .values({ donation_id: donation.id, made_for: madeFor, pdf: made })
          .onConflict((oc) =>
            oc.column('donation_id').doUpdateSet((eb) => ({
              made_for: eb.ref('excluded.made_for'),
              pdf: eb.ref('excluded.pdf'),
            })),
          )
          .execute();
        return made;
      })
      .finally(() => making.delete(key));
    making.set(key, pdf);
  }
  return pdf;
}
