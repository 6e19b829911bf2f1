import type { FastifyInstance, FastifyRequest } from 'fastify';
import { publicBase } from '../context.js';
import { type AppMeta, DEFAULT_SUMBER_OPTIONS, readSetting } from '../services/siteSettings.js';
import { storageUrl } from '../services/users.js';
import { INSTALLER_PATH, installerFile } from './downloads.js';

interface PackageRow {
  id: number;
  name: string;
  default_price: number;
}

interface ChannelRow {
  id: number;
  name: string;
  code: string;
  account_number: string | null;
  account_name: string | null;
  is_pending_status: number;
}

interface CardRow {
  title: string;
  subtitle: string;
  detail: string | null;
  image: string | null;
}

/** Absolute address for a stored image; addresses that already are web addresses stay as they are. */
export function imageUrl(base: string, image: string | null): string | null {
  if (!image) return null;
  return /^https?:\/\//i.test(image) ? image : storageUrl(base, image);
}

export default async function metaRoutes(app: FastifyInstance) {
  const { db, config } = app.velu;

  app.get('/health', async () => ({ ok: true, service: 'velu', time: new Date().toISOString() }));

  // Without an address of its own the metadata names the installer this server holds, or none at all, so
  // the app falls back to its built-in download address instead of a link that leads nowhere.
  const appMeta = (request: FastifyRequest): Partial<AppMeta> => {
    const meta: Partial<AppMeta> = readSetting(db, 'app_meta') ?? {};
    if (meta.apk_download_url || !installerFile(config)) return meta;
    return { ...meta, apk_download_url: `${publicBase(request, config)}${INSTALLER_PATH}` };
  };

  app.get('/app-meta', async (request) => appMeta(request));

  app.get('/ai/status', { onRequest: app.authenticate }, async () => ({ enabled: config.aiEnabled }));

  app.get('/master-data', { onRequest: app.authenticate }, async (request) => {
    const base = publicBase(request, config);
    const packages = db
      .prepare(
        'SELECT id, name, default_price FROM donation_packages WHERE is_active = 1 ORDER BY sort_order, id',
      )
      .all() as PackageRow[];
    const channels = db
      .prepare(
        `SELECT id, name, code, account_number, account_name, is_pending_status FROM payment_channels
         WHERE is_active = 1 ORDER BY sort_order, id`,
      )
      .all() as ChannelRow[];
    const banners = db.prepare('SELECT image FROM banners ORDER BY sort_order, id').all() as {
      image: string;
    }[];
    const cards = db
      .prepare('SELECT title, subtitle, detail, image FROM info_cards ORDER BY sort_order, id')
      .all() as CardRow[];
    const faqs = db.prepare('SELECT question, answer FROM faqs ORDER BY sort_order, id').all() as {
      question: string;
      answer: string;
    }[];
    return {
      packages,
      payment_channels: channels.map((c) => ({ ...c, is_pending_status: c.is_pending_status === 1 })),
      sumber_donasi_options: readSetting(db, 'sumber_donasi_options') ?? DEFAULT_SUMBER_OPTIONS,
      zakat_settings: readSetting(db, 'zakat_settings') ?? {},
      institution: readSetting(db, 'institution') ?? {},
      banners: banners.map((b) => imageUrl(base, b.image)),
      info_cards: cards.map((c) => ({
        title: c.title,
        subtitle: c.subtitle,
        detail: c.detail,
        image_url: imageUrl(base, c.image),
      })),
      faqs: faqs.map((f) => ({ q: f.question, a: f.answer })),
      app_meta: appMeta(request),
    };
  });
}
