// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secureStore';
import { ApiException, ApiService, type DonationSubmission } from './apiService';

/**
 * One recorded request. The body stays the very object handed to fetch, so a FormData can be
 * examined field by field.
 */
interface Sent {
  method: string;
  url: URL;
  headers: Headers;
  body: unknown;
}

/**
 * A Response is handed out as it is, a function builds one at the moment of the request, and an
 * Error makes fetch reject as a lost connection would.
 */
type Answer = Response | (() => Response) | Error;

/** A client whose fetch records each request and plays the given answers in turn. */
function clientWith(...answers: Answer[]) {
  const sent: Sent[] = [];
  const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the answer is chosen, so a request that then fails is counted as well.
    // Method, headers and body come from init, which fits a fetch called with a URL and options
    // but not with a Request object.
    sent.push({
      method: init?.method ?? 'GET',
      url: new URL(String(input)),
      headers: new Headers(init?.headers),
      body: init?.body,
    });
    // Answers are used up in order; a request beyond the last one rejects instead of repeating an
    // earlier answer.
    const answer = answers.shift();
    if (!answer) throw new Error('unexpected request');
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer;
  };
  const api = new ApiService({
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    baseUrl: async () => 'http://velu.test/api',
    normalizeUrl: (text) => text,
    fetch: fakeFetch as typeof fetch,
  });
  return { api, sent };
}

/**
 * A string goes out unchanged, so a test can supply raw JSON text; anything else is serialised.
 */
const json = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

const reportJson = { id: 12, invoice_number: 'INV/2024/05/0001', total_amount: 125000, items: [] };

/**
 * The shared base has neither id nor proofImage, so as it stands it describes a new report without
 * a photo; tests spread it and add what they need. Its items come to 2 × 50000 + 25000 = 125000,
 * the total in reportJson.
 */
const submission: DonationSubmission = {
  donationDate: '2024-05-17',
  sumberDonasi: 'Eksternal',
  paymentChannelId: 2,
  donorName: 'Budi',
  donorPhone: '',
  notes: '',
  items: [
    { donationPackageId: 3, unitPrice: 50000, qty: 2 },
    { donationPackageId: 7, unitPrice: 25000, qty: 1 },
  ],
};

/**
 * The blob is given no type, so a type seen in the sent form must come from somewhere else, such
 * as the file name.
 */
const image = (size: number, name = 'bukti.jpg') => ({ name, blob: new Blob([new Uint8Array(size)]) });

/**
 * Flattens a form into ordered pairs, so order and repeated keys can be compared. A file becomes
 * one text of name, type and size: a 10-byte Bukti.PNG reads "file:Bukti.PNG:image/png:10".
 */
function formEntries(body: unknown): [string, string][] {
  expect(body).toBeInstanceOf(FormData);
  return [...(body as FormData).entries()].map(([key, value]) => [
    key,
    typeof value === 'string' ? value : `file:${value.name}:${value.type}:${value.size}`,
  ]);
}

describe('submitDonation', () => {
  it('creates with the fields in order and no _method', async () => {
    const { api, sent } = clientWith(json({ data: reportJson }));
    const saved = await api.submitDonation({ ...submission, proofImage: image(10, 'Bukti.PNG') });
    expect(saved.invoiceNumber).toBe('INV/2024/05/0001');
    expect([sent[0].method, sent[0].url.pathname]).toEqual(['POST', '/api/donations']);
    // Empty texts are sent as empty fields, not dropped, and the items travel as one JSON text.
    // The image/png type is found although the extension is in capitals and the blob has no type.
    expect(formEntries(sent[0].body)).toEqual([
      ['donation_date', '2024-05-17'],
      ['sumber_donasi', 'Eksternal'],
      ['payment_channel_id', '2'],
      ['donor_name', 'Budi'],
      ['donor_phone', ''],
      ['notes', ''],
      [
        'items',
        '[{"donation_package_id":3,"unit_price":50000,"qty":2},{"donation_package_id":7,"unit_price":25000,"qty":1}]',
      ],
      ['proof_image', 'file:Bukti.PNG:image/png:10'],
    ]);
  });

  it('updates through POST /donations/id with _method PUT and no image', async () => {
    const { api, sent } = clientWith(json({ data: reportJson }));
    await api.submitDonation({ ...submission, id: 12 });
    expect([sent[0].method, sent[0].url.pathname]).toEqual(['POST', '/api/donations/12']);
    const entries = formEntries(sent[0].body);
    // The request stays a POST, and the _method field, placed last, marks it as an update.
    expect(entries.slice(-1)).toEqual([['_method', 'PUT']]);
    expect(entries.some(([key]) => key === 'proof_image')).toBe(false);
  });

  // The limit is 5 × 1024 × 1024 = 5242880 bytes and is inclusive: exactly that size is sent, one
  // byte more is refused.
  it.each([
    [5242880, undefined],
    [5242881, 'Ukuran foto melebihi batas maksimal 5 MB. Pilih foto yang lebih kecil.'],
    [0, 'File gambar tidak valid atau kosong.'],
  ])('an image of %i bytes: %s', async (size, message) => {
    const { api, sent } = clientWith(json({ data: reportJson }));
    // Not awaited yet, because the case decides whether the promise should resolve or reject.
    const saving = api.submitDonation({ ...submission, proofImage: image(size) });
    if (message === undefined) {
      await expect(saving).resolves.toBeDefined();
      expect(sent).toHaveLength(1);
    } else {
      await expect(saving).rejects.toEqual(new ApiException(message));
      // The size is checked before anything is sent, so a refused image costs no upload.
      expect(sent).toHaveLength(0);
    }
  });

  // A success status does not help when data is a list. For the 422, the first message of the
  // field wins over the general message "x" and over the second entry "lain".
  it.each([
    ['data not an object', { data: [] }, 'Respons server tidak sesuai format. Silakan coba lagi.'],
    ['422 field error', { message: 'x', errors: { donor_name: ['Nama wajib.', 'lain'] } }, 'Nama wajib.'],
  ])('fails on %s', async (_label, body, message) => {
    // The status follows from the body: a case with errors is answered as 422, the other as 200.
    const { api } = clientWith(json(body, 'errors' in body ? 422 : 200));
    await expect(api.submitDonation(submission)).rejects.toMatchObject({ message });
  });
});

describe('getDonations', () => {
  // An empty search and an empty or undefined status are left out of the query instead of being
  // sent blank. The comparison is on the whole text, so the parameter order is fixed as well.
  it.each([
    ['', undefined, 'per_page=50'],
    ['INV', 'pending', 'search=INV&status=pending&per_page=50'],
    ['Budi', '', 'search=Budi&per_page=50'],
  ])('search %j status %j sends %s', async (search, status, query) => {
    // The text between the two reports is skipped without disturbing their order.
    const { api, sent } = clientWith(json({ data: [reportJson, 'not a report', { ...reportJson, id: 13 }] }));
    const reports = await api.getDonations(search, status);
    expect(sent[0].url.search).toBe(`?${query}`);
    expect(reports.map((r) => r.id)).toEqual([12, 13]);
  });

  it.each([
    ['missing data', {}, []],
    ['null data', { data: null }, []],
  ])('%s gives an empty list', async (_label, body, ids) => {
    const { api } = clientWith(json(body));
    expect((await api.getDonations('')).map((r) => r.id)).toEqual(ids);
  });

  // Missing or null data means no reports, but data of another type, or a single report without an
  // id, fails the whole call.
  it.each([
    ['data not a list', { data: {} }],
    ['a report without id', { data: [{ invoice_number: 'x' }] }],
  ])('fails when %s', async (_label, body) => {
    const { api } = clientWith(json(body));
    await expect(api.getDonations('')).rejects.toBeInstanceOf(ApiException);
  });
});

describe('invoice and deletion', () => {
  it('reads the signed link, or "" without one', async () => {
    // The two answers serve the two calls below in turn; the null url of the second becomes an
    // empty string.
    const { api, sent } = clientWith(json({ url: 'http://velu.test/i/1?sig=a' }), json({ url: null }));
    expect(await api.getInvoiceSignedUrl(12)).toBe('http://velu.test/i/1?sig=a');
    expect(await api.getInvoiceSignedUrl(12)).toBe('');
    expect(sent[0].url.pathname).toBe('/api/donations/12/invoice-link');
  });

  it('downloads the PDF as bytes with the JSON accept header, and an empty body as no bytes', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.4');
    // The second response has no body at all, which must give a zero-length array and not an
    // error.
    const { api, sent } = clientWith(
      new Response(pdf, { headers: { 'content-type': 'application/pdf' } }),
      new Response(null, { status: 200 }),
    );
    expect(await api.downloadInvoicePdfBytes(12)).toEqual(pdf);
    expect(await api.downloadInvoicePdfBytes(12)).toEqual(new Uint8Array());
    expect(sent[0].url.pathname).toBe('/api/donations/12/invoice-pdf');
    // The accept header stays JSON even though a successful answer is a PDF.
    expect(sent[0].headers.get('accept')).toBe('application/json');
  });

  it('deletes by id and ignores the body', async () => {
    // The text "gone" is not JSON, so the call would fail if it tried to parse the answer.
    const { api, sent } = clientWith(new Response('gone', { status: 200 }));
    await api.deleteDonation(12);
    expect([sent[0].method, sent[0].url.pathname]).toEqual(['DELETE', '/api/donations/12']);
  });
});

describe('proof reading', () => {
  // Without an expected amount the field is absent from the form, not sent empty.
  it.each([
    [undefined, ['proof_image']],
    [250000, ['proof_image', 'expected_amount']],
  ])('expected amount %s', async (expected, keys) => {
    const { api, sent } = clientWith(json({ data: { detected_amount: 250000, amount_matches: true } }));
    const reading = await api.analyzeProofWithAi(image(10), expected);
    expect(reading.amount_matches).toBe(true);
    expect(formEntries(sent[0].body).map(([key]) => key)).toEqual(keys);
    if (expected) expect((sent[0].body as FormData).get('expected_amount')).toBe('250000');
  });

  it('refuses a body without an object in data', async () => {
    const { api } = clientWith(json({ data: 'teks' }));
    await expect(api.analyzeProofWithAi(image(10))).rejects.toMatchObject({
      message: 'Respons server tidak sesuai format. Silakan coba lagi.',
    });
  });

  // Only the boolean true switches the feature on; the text "true" does not. A lost connection or
  // an error status gives false instead of a rejection.
  it.each<[string, Answer, boolean]>([
    ['enabled true', json({ enabled: true }), true],
    ['enabled "true"', json({ enabled: 'true' }), false],
    ['a list', json([true]), false],
    ['server down', new TypeError('fetch failed'), false],
    ['401', json({ message: 'Unauthenticated.' }, 401), false],
  ])('isAiEnabled with %s', async (_label, answer, enabled) => {
    const { api } = clientWith(answer);
    // Tracks whether the call reports an expired session. In the 401 case it must not, so a mere
    // status question cannot sign the user out.
    let expired = false;
    api.onAuthExpired = () => {
      expired = true;
    };
    expect(await api.isAiEnabled()).toBe(enabled);
    expect(expired).toBe(false);
  });
});

describe('getMasterData', () => {
  it('fails the whole call when "packages" is an object', async () => {
    // An object where a list belongs fails the call as a whole; it is not read as an empty package
    // list.
    const { api } = clientWith(json({ packages: {} }));
    await expect(api.getMasterData()).rejects.toBeInstanceOf(ApiException);
  });

  it('reads the channels of the answer', async () => {
    const { api, sent } = clientWith(json({ payment_channels: [{ id: 1, name: 'Tunai', code: 'cash' }] }));
    expect((await api.getMasterData()).channels.map((c) => c.name)).toEqual(['Tunai']);
    expect(sent[0].url.pathname).toBe('/api/master-data');
  });

  // Without signal the form still opens (a kept report can be changed) with what the server last offered.
  it.each([
    ['no connection', new TypeError('fetch failed'), ['Tunai']],
    ['a server error', json({ message: 'Gangguan' }, 500), undefined],
    ['an unreadable answer', json({ packages: {} }), undefined],
  ])(
    'after %s answers the last master data only when the server was not reached',
    async (_, answer, names) => {
      // The first answer fills the kept copy and the second is the case under test, so the order
      // of the two matters.
      const { api } = clientWith(
        json({ payment_channels: [{ id: 1, name: 'Tunai', code: 'cash' }] }),
        answer,
      );
      await api.getMasterData();
      const second = api.getMasterData();
      // Cases without names expect a rejection: a 500 or an unreadable body proves that the server
      // was reached, so the kept copy must not hide the failure.
      if (names) expect((await second).channels.map((c) => c.name)).toEqual(names);
      else await expect(second).rejects.toBeInstanceOf(ApiException);
    },
  );

  it('never answers the master data kept from another server', async () => {
    // Both services below share these preferences, so the second one could find what the first one
    // stored. Only the differing base URL keeps them apart.
    const preferences = new MemoryPreferences();
    // Also shared: the first service consumes the good answer, which leaves the connection failure
    // for the second.
    const answers = [json({ payment_channels: [{ id: 1, name: 'Tunai' }] }), new TypeError('fetch failed')];
    const service = (baseUrl: string) =>
      new ApiService({
        preferences,
        secureStore: new MemorySecureStore(),
        baseUrl: async () => baseUrl,
        normalizeUrl: (text) => text,
        fetch: (async () => {
          const answer = answers.shift();
          if (answer instanceof Error) throw answer;
          return answer;
        }) as typeof fetch,
      });
    await service('http://velu.test/api').getMasterData();
    await expect(service('http://lain.test/api').getMasterData()).rejects.toBeInstanceOf(ApiException);
  });
});
