import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { html, page } from '../web/html.js';

/** Where the app looks for the installer when the server's metadata names no address of its own. */
export const INSTALLER_PATH = '/download/velu-relawan.apk';

/** The Android installer is published by placing it in the data directory; nothing ships with the code. */
export function installerFile(config: Pick<ServerConfig, 'dataDir'>): string | undefined {
  const file = path.join(config.dataDir, 'downloads', 'velu-relawan.apk');
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : undefined;
}

export default async function downloadRoutes(app: FastifyInstance) {
  const { config } = app.velu;

  app.get(INSTALLER_PATH, async (_request, reply) => {
    const file = installerFile(config);
    if (file) {
      return reply
        .type('application/vnd.android.package-archive')
        .header('Content-Disposition', 'attachment; filename="velu-relawan.apk"')
        .header('Cache-Control', 'no-cache')
        .send(fs.createReadStream(file));
    }
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(
        page(
          'Unduh Aplikasi',
          html`<section class="card"><h1>Paket instalasi belum tersedia</h1>
  <p>Berkas instalasi Android aplikasi VELU Relawan belum tersedia di server ini.</p>
  <p>Sementara itu, aplikasi tetap dapat dipakai melalui browser: buka <a href="/app/">Aplikasi VELU Relawan</a>, lalu pilih "Tambahkan ke Layar Utama" agar tampil seperti aplikasi biasa. Untuk berkas instalasi, hubungi admin VELU.</p>
</section>`,
        ),
      );
  });
}
