/*
 * Answers what the app needs to know before and around its main work: server health, app metadata,
 * whether AI is on, and the master data for its forms and home content. Values come from stored
 * settings and public content, with fallbacks where a setting is missing. Stored image paths are
 * turned into full addresses based on the request's public base.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AiStatus, type AppMeta, AppMetaAnswer, Health, MasterData } from '@velu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { publicBase } from '../context.js';
import {
  activeChannels,
  activePackages,
  bannerImages,
  publicCards,
  publicFaqs,
} from '../services/publicContent.js';
import { DEFAULT_SUMBER_OPTIONS, readSetting } from '../services/siteSettings.js';
import { storageUrl } from '../services/users.js';
import { INSTALLER_PATH, installerFile } from './downloads.js';

/** Absolute address for a stored image; addresses that already are web addresses stay as they are. */
export function imageUrl(base: string, image: string | null): string | null {
  // Null and an empty string both mean no image.
  if (!image) return null;
  return /^https?:\/\//i.test(image) ? image : storageUrl(base, image);
}

export default async function metaRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config } = app.velu;
  const q = data.queries;

  // Needs no token and reads no data, so it shows that the process answers, not that the database
  // does.
  app.get('/health', { schema: { response: { 200: Health } } }, async () => ({
    ok: true,
    service: 'velu',
    time: new Date().toISOString(),
  }));

  // Without an address of its own the metadata names the installer this server holds, or none at all, so
  // the app falls back to its built-in download address instead of a link that leads nowhere.
  const appMeta = async (request: FastifyRequest): Promise<Partial<AppMeta>> => {
    const meta: Partial<AppMeta> = (await readSetting(q, 'app_meta')) ?? {};
    // A stored address wins over the local installer. With neither, the field stays unset.
    if (meta.apk_download_url || !installerFile(config)) return meta;
    // Builds a new object, leaving the one from readSetting unchanged.
    return { ...meta, apk_download_url: `${publicBase(request, config)}${INSTALLER_PATH}` };
  };

  app.get('/app-meta', { schema: { response: { 200: AppMetaAnswer } } }, async (request) => appMeta(request));

  // Lets the app learn the state of the switch without calling an AI route and getting its 503.
  app.get(
    '/ai/status',
    { onRequest: app.authenticate, schema: { response: { 200: AiStatus } } },
    async () => ({ enabled: config.aiEnabled }),
  );

  app.get(
    '/master-data',
    { onRequest: app.authenticate, schema: { response: { 200: MasterData } } },
    async (request) => {
      const base = publicBase(request, config);
      const channels = await activeChannels(q);
      // Missing settings become empty objects or the default options, so the app finds every field
      // present. The pending flag is a number in the row and becomes a boolean here: 1 is true,
      // anything else false. Cards and questions are copied field by field, so other columns do
      // not travel along.
      return {
        packages: await activePackages(q),
        payment_channels: channels.map((c) => ({ ...c, is_pending_status: c.is_pending_status === 1 })),
        sumber_donasi_options: (await readSetting(q, 'sumber_donasi_options')) ?? DEFAULT_SUMBER_OPTIONS,
        zakat_settings: (await readSetting(q, 'zakat_settings')) ?? {},
        institution: (await readSetting(q, 'institution')) ?? {},
        banners: (await bannerImages(q)).map((image) => imageUrl(base, image)),
        info_cards: (await publicCards(q)).map((c) => ({
          title: c.title,
          subtitle: c.subtitle,
          detail: c.detail,
          image_url: imageUrl(base, c.image),
        })),
        faqs: (await publicFaqs(q)).map((f) => ({ q: f.question, a: f.answer })),
        app_meta: await appMeta(request),
      };
    },
  );
}
