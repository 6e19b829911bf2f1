/*
 * Holds the server to its declared answer schemas. Temporary routes that each break the rule in
 * one way are added to the test server, and a request to them must fail with the reason. A real
 * report and a real validation error are then checked for their exact shape, and the route sources
 * are read from disk to keep SQL out of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AdminReport, Message, Obj, Type } from '@velu/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, login, startTestServer, type TestServer } from './helpers.js';

describe('answers are checked against their schemas under test', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    // The routes have to be added before the first request, because the framework takes no new
    // ones once it is ready.
    const { app } = server;
    // Stand-ins for a route whose answer drifted from its schema.
    app.get('/api/drift/extra', { schema: { response: { 200: Message } } }, async () => ({
      message: 'OK',
      reviewer_count: 2,
    }));
    app.get(
      '/api/drift/missing',
      { schema: { response: { 200: Obj({ message: Type.String(), id: Type.Integer() }) } } },
      async () => ({
        message: 'OK',
      }),
    );
    app.get('/api/drift/undeclared', async () => ({ message: 'OK' }));
  });
  afterAll(() => server.close());

  it.each([
    ['/api/drift/extra', /must NOT have additional properties/],
    ['/api/drift/missing', /must have required property 'id'/],
    ['/api/drift/undeclared', /declares no answer schema/],
  ])('%s fails the request', async (url, reason) => {
    const res = await server.app.inject({ url });
    // The request is fine and the answer is not, hence 500. An extra field is reported instead of
    // being quietly dropped.
    expect(res.statusCode).toBe(500);
    expect(res.json().message).toMatch(reason);
  });

  it('a report answer with a field the console schema lacks fails', async () => {
    const token = await login(server.app, ADMIN);
    const res = await server.app.inject({ url: '/api/admin/reports?per_page=1', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    const report = res.json().data[0];
    const { Compile } = await import('typebox/compile');
    const check = Compile(AdminReport);
    expect(check.Check(report)).toBe(true);
    // The same object passed one line earlier, so the single added key is the cause of the
    // refusal.
    expect(check.Check({ ...report, approvals: [] })).toBe(false);
  });

  it('a schema failure answers 422 with Indonesian field errors, not the framework default', async () => {
    const token = await login(server.app, ADMIN);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/admin/reports/1/decision',
      headers: bearer(token),
      payload: { action: 'approve', version: 0 },
    });
    expect(res.statusCode).toBe(422);
    // `toEqual` compares the whole body, so leftover fields of the framework's own error format
    // would fail the test.
    expect(res.json()).toEqual({
      message: 'Kolom action tidak valid.',
      errors: { action: ['Kolom action tidak valid.'] },
    });
  });
});

describe('route files', () => {
  const routes = path.resolve(import.meta.dirname, '../src/routes');
  // Listed while the tests are being collected, since `it.each` needs the names up front.
  // Subfolders are included.
  const files = fs
    .readdirSync(routes, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'));

  it.each(files)('%s holds no SQL', (file) => {
    const text = fs.readFileSync(path.join(routes, file), 'utf8');
    // Looks for database calls as well as statements. The keywords match in capitals only, so an
    // ordinary word such as `select` in a route does not trip it.
    expect(text).not.toMatch(/\.prepare\(|\.exec\(|\b(SELECT|INSERT INTO|UPDATE \w+ SET|DELETE FROM)\b/);
  });
});
