/*
 * Reads and changes the banners, info cards and FAQs through the admin API. Requests that may
 * carry an image go as multipart uploads with progress, the rest as plain requests. Changes to
 * existing items send the version they were based on, so pass the record as it was loaded, not
 * just its id.
 */
import type { Banner, Faq, FaqBody, InfoCard } from '@velu/contract';
import { apiRequest, apiUpload, type UploadProgress, versionOf } from './client';

export interface InfoCardFields {
  title: string;
  subtitle: string;
  detail: string;
}

/**
 * The version is left out because saveFaq takes it from the existing record.
 */
export type FaqFields = Omit<FaqBody, 'version'>;

/** An order names every item once, each with the version it was shown at. */
const orderOf = (items: readonly { id: number; version: number }[]) => ({
  ids: items.map((item) => item.id),
  versions: items.map((item) => item.version),
});

export const fetchBanners = (signal?: AbortSignal) =>
  apiRequest<{ data: Banner[] }>('/admin/banners', { signal });

export function addBanner(image: File, onProgress?: UploadProgress) {
  const form = new FormData();
  form.append('image', image);
  return apiUpload<{ message: string; data: Banner }>('/admin/banners', form, { onProgress });
}

/** The banners in their new order, every id once, as one change. */
export const reorderBanners = (banners: readonly Banner[]) =>
  apiRequest<{ message: string; data: Banner[] }>('/admin/banners/order', {
    method: 'PUT',
    body: orderOf(banners),
  });

/**
 * The version travels in the query string here, as the request has no body.
 */
export const deleteBanner = (banner: Banner) =>
  apiRequest<{ message: string }>(`/admin/banners/${banner.id}`, {
    method: 'DELETE',
    query: versionOf(banner),
  });

export const fetchInfoCards = (signal?: AbortSignal) =>
  apiRequest<{ data: InfoCard[] }>('/admin/info-cards', { signal });

/** One multipart request carries the texts and the image, so a card is never saved without the picture chosen. */
export function saveInfoCard(
  fields: InfoCardFields,
  image: { file?: File; remove: boolean },
  existing?: InfoCard,
  onProgress?: UploadProgress,
) {
  const form = new FormData();
  form.append('title', fields.title);
  form.append('subtitle', fields.subtitle);
  form.append('detail', fields.detail);
  // Form fields are text, hence the String. A new card has no version and sends none.
  if (existing) form.append('version', String(existing.version));
  // A chosen file wins over the remove flag. With neither, the form says nothing about the image.
  if (image.file) form.append('image', image.file);
  else if (image.remove) form.append('remove_image', '1');
  // No method is given, so apiUpload sends a POST for a new card and for an existing one alike;
  // only the path tells them apart.
  return apiUpload<{ message: string; data: InfoCard }>(
    existing ? `/admin/info-cards/${existing.id}` : '/admin/info-cards',
    form,
    { onProgress },
  );
}

export const deleteInfoCard = (card: InfoCard) =>
  apiRequest<{ message: string }>(`/admin/info-cards/${card.id}`, {
    method: 'DELETE',
    query: versionOf(card),
  });

export const fetchFaqs = (signal?: AbortSignal) => apiRequest<{ data: Faq[] }>('/admin/faqs', { signal });

/**
 * An existing FAQ is put to its own path with its version; without one, versionOf adds nothing and
 * the fields are posted as a new FAQ.
 */
export const saveFaq = (fields: FaqFields, existing?: Faq) =>
  apiRequest<{ message: string; data: Faq }>(existing ? `/admin/faqs/${existing.id}` : '/admin/faqs', {
    method: existing ? 'PUT' : 'POST',
    body: { ...fields, ...versionOf(existing) },
  });

export const deleteFaq = (faq: Faq) =>
  apiRequest<{ message: string }>(`/admin/faqs/${faq.id}`, { method: 'DELETE', query: versionOf(faq) });

/**
 * Pass the whole list in its new order: orderOf sends ids and versions as two parallel arrays,
 * matched by position.
 */
export const reorderFaqs = (faqs: readonly Faq[]) =>
  apiRequest<{ message: string; data: Faq[] }>('/admin/faqs/order', { method: 'PUT', body: orderOf(faqs) });
