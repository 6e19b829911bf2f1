/*
 * Starts a server on a real port and fires fifty failing sign-ins at it, then asks for a static
 * file and the health route while the hashing is under way. Each request adds its name to a shared
 * list as it finishes, so the order of that list shows who waited for whom. A second test signs in
 * with the right password on the same server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let origin: string;
beforeAll(async () => {
  const appDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'velu-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>VELU</title>');
  fs.writeFileSync(path.join(appDir, 'app.js'), 'console.log("velu");');
  // The limit of 500 leaves room for fifty attempts from one address, which must end in 401 and
  // not in a rate-limit refusal.
  server = await startTestServer({ VELU_APP_DIR: appDir, VELU_LOGIN_RATE_LIMIT: '500' });
  origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

describe('fifty sign-ins at once', () => {
  it('hold neither static files nor other requests while their passwords are hashed', async () => {
    const done: string[] = [];
    const signIns = Array.from({ length: 50 }, (_, i) =>
      fetch(`${origin}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // Wrong passwords on the demo accounts: each one costs a full hash, as a right one does.
        body: JSON.stringify({ email: `VR24-${String((i % 12) + 2).padStart(2, '0')}`, password: `x${i}` }),
      }).then((res) => {
        done.push('sign-in');
        return res.status;
      }),
    );
    // Give the sign-ins time to reach the hashing.
    await new Promise((r) => setTimeout(r, 50));
    const cheap = ['/app/app.js', '/api/health'].map((url) =>
      fetch(`${origin}${url}`).then(async (res) => {
        done.push(url);
        return { url, status: res.status, body: await res.text() };
      }),
    );
    const answers = await Promise.all(cheap);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[0].body).toContain('velu');
    // Answered while nearly every sign-in is still being hashed, not after them.
    const signInsBefore = done.indexOf('/app/app.js');
    // The index equals the number of requests that finished earlier, so at most nine entries may
    // precede the script.
    expect(signInsBefore).toBeLessThan(10);
    // Fifty times 401 shows that no attempt was dropped or failed under the load.
    expect(await Promise.all(signIns)).toEqual(Array(50).fill(401));
  }, 120_000);

  it('still signs in with the right password', async () => {
    const res = await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'VR24-01', password: PASSWORD }),
    });
    expect(res.status).toBe(200);
  });
});
