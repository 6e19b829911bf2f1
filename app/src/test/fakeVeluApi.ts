import { vi } from 'vitest';

/** One request the app sent, with its multipart fields when it had a form. */
export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Headers;
  readonly form?: [string, string | File][];
}

export type FakeRoute = (request: SentRequest) => Response | Promise<Response>;

export const jsonAnswer = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Replaces fetch with a table of answers keyed by "METHOD /path" (the path after "/api"); every request is
 * recorded. An unknown route answers 404 so a test sees it fail rather than hang.
 */
export function fakeVeluApi(routes: Record<string, FakeRoute>) {
  const sent: SentRequest[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const body = init?.body;
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^.*?\/api(?=\/)/, ''),
      query: url.searchParams,
      headers: new Headers(init?.headers),
      form: body instanceof FormData ? [...body.entries()] : undefined,
    };
    sent.push(request);
    const route = routes[`${request.method} ${request.path}`];
    return route
      ? route(request)
      : jsonAnswer({ message: `no route ${request.method} ${request.path}` }, 404);
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    sent,
    of: (method: string, path: string) => sent.filter((r) => r.method === method && r.path === path),
  };
}

/** A server's 201 to a report POST: the report as it was sent, stored under the given id. */
export function storedAsSentAnswer(request: SentRequest, id = 12, status = 201): Response {
  const text = (name: string) => {
    const value = request.form?.find(([key]) => key === name)?.[1];
    return typeof value === 'string' ? value : '';
  };
  const items = (
    JSON.parse(text('items') || '[]') as { donation_package_id: number; unit_price: number; qty: number }[]
  ).map((item) => ({ ...item, item_name: '', subtotal: item.unit_price * item.qty }));
  return jsonAnswer(
    {
      data: {
        id,
        invoice_number: `INV/2024/05/${String(id).padStart(4, '0')}`,
        donation_date: text('donation_date'),
        sumber_donasi: text('sumber_donasi'),
        donor_name: text('donor_name'),
        donor_phone: text('donor_phone') || null,
        notes: text('notes') || null,
        items,
      },
    },
    status,
  );
}
