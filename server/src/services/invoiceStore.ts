import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { DonationRow, ItemRow } from './donations.js';
import { invoicePdf } from './invoicePdf.js';
import type { Institution } from './siteSettings.js';

const making = new Map<string, Promise<Buffer>>();

/**
 * The invoice of a report, made once for each version of what it shows (the report, its lines, the
 * institution's details) and kept; a link opened again and again sends the kept file. Requests that arrive
 * while it is being made wait for that one making.
 */
export function storedInvoicePdf(
  db: Db,
  donation: DonationRow,
  items: ItemRow[],
  institution: Partial<Institution>,
): Promise<Buffer> {
  const madeFor = createHash('sha256')
    .update(JSON.stringify([donation, items, institution]))
    .digest('base64url');
  const kept = db
    .prepare('SELECT pdf FROM invoice_pdfs WHERE donation_id = ? AND made_for = ?')
    .get(donation.id, madeFor) as { pdf: Buffer } | undefined;
  if (kept) return Promise.resolve(kept.pdf);
  const key = `${donation.id}:${madeFor}`;
  let pdf = making.get(key);
  if (!pdf) {
    pdf = invoicePdf(donation, items, institution)
      .then((made) => {
        db.prepare(
          `INSERT INTO invoice_pdfs (donation_id, made_for, pdf) VALUES (?, ?, ?)
           ON CONFLICT (donation_id) DO UPDATE SET made_for = excluded.made_for, pdf = excluded.pdf`,
        ).run(donation.id, madeFor, made);
        return made;
      })
      .finally(() => making.delete(key));
    making.set(key, pdf);
  }
  return pdf;
}
