/*
 * Manages banners, information cards and FAQs for the console. Banner and card forms arrive as
 * multipart: readImageForm stores the image first, then saving runs the database write and removes
 * that file again if the write throws. FAQs and plain banner moves are JSON and skip both steps.
 * After a create or update the row is read again, so the answer shows what is stored, including
 * the version a later change has to send back.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  BannerAnswer,
  BannerList,
  BannerMove,
  BannerOrderAnswer,
  CardAnswer,
  CardList,
  FaqAnswer,
  FaqBody,
  FaqList,
  FaqOrderAnswer,
  IdOrder,
  IdParams,
  Message,
  VersionQuery,
} from '@velu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { publicBase } from '../../context.js';
import { notFound, validationFailed } from '../../errors.js';
import { auditContext } from '../../services/audit.js';
import {
  addBanner,
  type BannerRow,
  type CardRow,
  deleteBanner,
  deleteCard,
  deleteFaq,
  findBanner,
  findCard,
  findFaq,
  listBanners,
  listCards,
  listFaqs,
  reorder,
  saveCard,
  saveFaq,
  updateBanner,
} from '../../services/content.js';
import {
  PHOTO_MAX_BYTES,
  readMultipart,
  removeStored,
  requireImage,
  storeImage,
} from '../../services/uploads.js';
import { imageUrl } from '../meta.js';
import { requireAdmin } from './access.js';

/** A whole number from a multipart text field; absent or empty gives undefined. */
function intField(fields: Record<string, string>, name: string): number | undefined {
  const value = fields[name]?.trim();
  if (value === undefined || value === '') return undefined;
  // At most nine digits, so the largest value is 999999999, which fits a signed 32-bit integer. "
  // 12 " gives 12 and "007" gives 7, while "-1", "1.5" and "1234567890" are refused under the
  // field's own name.
  if (!/^\d{1,9}$/.test(value)) throw validationFailed({ [name]: [`Kolom ${name} harus berupa angka.`] });
  return Number(value);
}

function present<T>(row: T | undefined): T {
  // Used on rows read back after a write: one deleted by another request in between answers as not
  // found instead of failing inside bannerJson or cardJson.
  if (!row) throw notFound();
  return row;
}

/** Banners, information cards and FAQs the app's home and help screens show; admins only. */
export default async function adminContentRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, storage } = app.velu;
  const q = data.queries;
  // An onRequest hook runs before the body is read, so a user who is not an admin is turned away
  // before an upload is received or stored. It applies to every route of this plugin.
  app.addHook('onRequest', async (request) => requireAdmin(request.user));

  const bannerJson = (request: FastifyRequest, b: BannerRow) => ({
    id: b.id,
    image_url: imageUrl(publicBase(request, config), b.image),
    sort_order: b.sort_order,
    version: b.version,
  });
  const cardJson = (request: FastifyRequest, c: CardRow) => ({
    id: c.id,
    title: c.title,
    subtitle: c.subtitle,
    detail: c.detail,
    image_url: imageUrl(publicBase(request, config), c.image),
    sort_order: c.sort_order,
    version: c.version,
  });

  /** Reads the form and stores its image, if any; the caller drops the file again when the save fails. */
  const readImageForm = async (request: FastifyRequest) => {
    const { fields, file } = await readMultipart(request, 'image', PHOTO_MAX_BYTES);
    // requireImage is evaluated as an argument, before storeImage is called, so a file it refuses
    // never reaches storage.
    const image = file ? await storeImage(storage, 'content', file.bytes, requireImage(file)) : undefined;
    return { fields, image };
  };
  const saving = async <T>(image: string | undefined, save: () => Promise<T>): Promise<T> => {
    try {
      // The await matters: returning the bare promise would leave the try block before a rejection
      // arrives, and the stored file would stay behind.
      return await save();
    } catch (err) {
      // Only the file stored by this request is removed; a form without one passes null. The
      // original error is thrown again, so the client still sees why the save failed.
      await removeStored(storage, image ?? null);
      throw err;
    }
  };

  app.get('/banners', { schema: { response: { 200: BannerList } } }, async (request) => ({
    data: (await listBanners(q)).map((b) => bannerJson(request, b)),
  }));

  app.post('/banners', { schema: { response: { 201: BannerAnswer } } }, async (request, reply) => {
    const { fields, image } = await readImageForm(request);
    // Nothing has been stored when the image is missing, so this check can stay outside saving.
    if (!image) throw validationFailed({ image: ['Gambar banner wajib diunggah.'] });
    // intField is called inside the callback on purpose: a sort_order such as "abc" throws within
    // saving, which then removes the image just stored. Parsed before this call, the same error
    // would leave the file without a row.
    const id = await saving(image, () =>
      addBanner(data, auditContext(request), image, intField(fields, 'sort_order')),
    );
    reply.code(201);
    return { message: 'Banner ditambahkan.', data: bannerJson(request, present(await findBanner(q, id))) };
  });

  // JSON to move a banner; multipart to replace its image as well.
  app.post(
    '/banners/:id',
    { schema: { params: IdParams, response: { 200: BannerAnswer } } },
    async (request) => {
      const { fields, image } = await readImageForm(request);
      // Both number fields are parsed inside the callback, for the same cleanup as on create.
      // Without a file, image is undefined and only the sort order is sent as a change.
      await saving(image, () =>
        updateBanner(
          data,
          auditContext(request),
          request.params.id,
          { sortOrder: intField(fields, 'sort_order'), image },
          intField(fields, 'version'),
        ),
      );
      return {
        message: 'Banner diperbarui.',
        data: bannerJson(request, present(await findBanner(q, request.params.id))),
      };
    },
  );

  // The router prefers a static segment to a parameter, so "order" reaches this route and is not
  // taken for an :id, whichever of the two is registered first.
  app.put(
    '/banners/order',
    { schema: { body: IdOrder, response: { 200: BannerOrderAnswer } } },
    async (request) => {
      await reorder(data, auditContext(request), 'banner', request.body.ids, request.body.versions);
      return {
        message: 'Urutan banner disimpan.',
        data: (await listBanners(q)).map((b) => bannerJson(request, b)),
      };
    },
  );

  app.put(
    '/banners/:id',
    { schema: { params: IdParams, body: BannerMove, response: { 200: BannerAnswer } } },
    async (request) => {
      // No file is involved, so the schema has already checked the numbers and no cleanup wrapper
      // is needed.
      await updateBanner(
        data,
        auditContext(request),
        request.params.id,
        { sortOrder: request.body.sort_order },
        request.body.version,
      );
      return {
        message: 'Banner diperbarui.',
        data: bannerJson(request, present(await findBanner(q, request.params.id))),
      };
    },
  );

  app.delete(
    '/banners/:id',
    { schema: { params: IdParams, querystring: VersionQuery, response: { 200: Message } } },
    async (request) => {
      await deleteBanner(data, auditContext(request), request.params.id, request.query.version);
      return { message: 'Banner dihapus.' };
    },
  );

  app.get('/info-cards', { schema: { response: { 200: CardList } } }, async (request) => ({
    data: (await listCards(q)).map((c) => cardJson(request, c)),
  }));

  const saveCardForm = async (request: FastifyRequest, id?: number) => {
    const { fields, image } = await readImageForm(request);
    // "1", "true" and " TRUE " ask for removal; an absent field or any other text, such as "yes",
    // does not.
    const removeImage = ['1', 'true'].includes(fields.remove_image?.trim().toLowerCase() ?? '');
    // The image has three states: a path for a new upload, null to remove the current one,
    // undefined when the form asks for neither. An upload wins over remove_image, so a form with
    // both keeps the new file. The number fields are parsed in here so that a bad one also drops
    // the upload.
    return await saving(image, () =>
      saveCard(
        data,
        auditContext(request),
        {
          title: fields.title,
          subtitle: fields.subtitle,
          detail: fields.detail,
          sortOrder: intField(fields, 'sort_order'),
          image: image ?? (removeImage ? null : undefined),
        },
        id,
        intField(fields, 'version'),
      ),
    );
  };

  app.post('/info-cards', { schema: { response: { 201: CardAnswer } } }, async (request, reply) => {
    // Without an id the shared form handler creates a card; the update route below passes the id
    // from its path.
    const id = await saveCardForm(request);
    reply.code(201);
    return {
      message: 'Kartu informasi ditambahkan.',
      data: cardJson(request, present(await findCard(q, id))),
    };
  });

  app.post(
    '/info-cards/:id',
    { schema: { params: IdParams, response: { 200: CardAnswer } } },
    async (request) => {
      await saveCardForm(request, request.params.id);
      return {
        message: 'Kartu informasi diperbarui.',
        data: cardJson(request, present(await findCard(q, request.params.id))),
      };
    },
  );

  app.delete(
    '/info-cards/:id',
    { schema: { params: IdParams, querystring: VersionQuery, response: { 200: Message } } },
    async (request) => {
      await deleteCard(data, auditContext(request), request.params.id, request.query.version);
      return { message: 'Kartu informasi dihapus.' };
    },
  );

  app.get('/faqs', { schema: { response: { 200: FaqList } } }, async () => ({ data: await listFaqs(q) }));

  app.post('/faqs', { schema: { body: FaqBody, response: { 201: FaqAnswer } } }, async (request, reply) => {
    const id = await saveFaq(data, auditContext(request), request.body);
    reply.code(201);
    return { message: 'FAQ ditambahkan.', data: present(await findFaq(q, id)) };
  });

  app.put(
    '/faqs/order',
    { schema: { body: IdOrder, response: { 200: FaqOrderAnswer } } },
    async (request) => {
      // Reordering answers with the whole list read again, since one request can change the
      // position and version of several rows.
      await reorder(data, auditContext(request), 'faq', request.body.ids, request.body.versions);
      return { message: 'Urutan FAQ disimpan.', data: await listFaqs(q) };
    },
  );

  app.put(
    '/faqs/:id',
    { schema: { params: IdParams, body: FaqBody, response: { 200: FaqAnswer } } },
    async (request) => {
      // The id marks this as an update of an existing row, and the version the client last saw
      // goes with it; the create route passes neither argument.
      await saveFaq(data, auditContext(request), request.body, request.params.id, request.body.version);
      return { message: 'FAQ diperbarui.', data: present(await findFaq(q, request.params.id)) };
    },
  );

  app.delete(
    '/faqs/:id',
    { schema: { params: IdParams, querystring: VersionQuery, response: { 200: Message } } },
    async (request) => {
      await deleteFaq(data, auditContext(request), request.params.id, request.query.version);
      return { message: 'FAQ dihapus.' };
    },
  );
}
