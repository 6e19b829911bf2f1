/*
 * Puts writers and readers on one server together. The readers loop in the background on a shared
 * flag while ten writers loop to a common deadline; once the writers are done the flag drops and
 * the readers are awaited.
 */
import { jakartaDate } from '@velu/contract';

/**
 * Volunteers' creates for `seconds` (ten at a time) while console readers keep reading the given lists: how
 * many reports were made, and how many were refused.
 */
export async function createsBesideReaders(
  origin: string,
  authorization: string,
  readerUrls: string[],
  read: (url: string) => Promise<unknown>,
  seconds: number,
): Promise<{ creates: number; failures: number }> {
  const master = (await (
    await fetch(`${origin}/api/master-data`, { headers: { authorization } })
  ).json()) as {
    payment_channels: { id: number; code: string }[];
    packages: { id: number }[];
  };
  const tunai = master.payment_channels.find((c) => c.code === 'tunai')?.id;
  let creates = 0;
  let failures = 0;
  let reading = true;
  const readers = readerUrls.map(async (url) => {
    while (reading) await read(url);
  });
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      // The deadline is checked only before a create starts, so one under way at that moment still
      // finishes and counts.
      while (performance.now() < until) {
        const form = new FormData();
        form.set('donation_date', jakartaDate());
        form.set('sumber_donasi', 'Eksternal');
        form.set('payment_channel_id', String(tunai));
        form.set('donor_name', 'Hamba Allah');
        form.set(
          'items',
          JSON.stringify([{ donation_package_id: master.packages[0].id, unit_price: 50000, qty: 1 }]),
        );
        const res = await fetch(`${origin}/api/donations`, {
          method: 'POST',
          headers: { authorization },
          body: form,
        });
        // Reading the body to its end lets fetch reuse the connection for the next create.
        await res.arrayBuffer();
        if (res.status === 201) creates++;
        else failures++;
      }
    }),
  );
  reading = false;
  // Each reader finishes the read it is in, so none of this load runs on into the caller's next
  // step.
  await Promise.all(readers);
  return { creates, failures };
}
