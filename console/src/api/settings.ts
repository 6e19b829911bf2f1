/*
 * Reads and writes the institution-wide settings and the app release. The settings come in one
 * answer but are saved piece by piece, each piece with its own version number, while a release
 * takes its version from the Release that was loaded.
 */
import type { Institution, Release, Settings, ZakatSettings } from '@velu/contract';
import { apiRequest, apiUpload, type UploadProgress } from './client';

export type ReleaseFields = Pick<Release, 'latest_version' | 'release_notes'> & { apk_download_url: string };

export const fetchSettings = (signal?: AbortSignal) => apiRequest<Settings>('/admin/settings', { signal });

/**
 * version is placed after the spread, so it replaces a version that value might itself contain.
 */
export const saveZakatSettings = (value: ZakatSettings, version: number) =>
  apiRequest<{ message: string; data: ZakatSettings }>('/admin/settings/zakat', {
    method: 'PUT',
    body: { ...value, version },
  });

export const saveInstitution = (value: Institution, version: number) =>
  apiRequest<{ message: string; data: Institution }>('/admin/settings/institution', {
    method: 'PUT',
    body: { ...value, version },
  });

export const saveGlobalTarget = (globalTarget: number, version: number) =>
  apiRequest<{ message: string; data: { global_target: number } }>('/admin/settings/global-target', {
    method: 'PUT',
    body: { global_target: globalTarget, version },
  });

export const fetchRelease = (signal?: AbortSignal) => apiRequest<Release>('/admin/releases', { signal });

export const saveRelease = (fields: ReleaseFields, current: Release) =>
  apiRequest<{ message: string; data: Release }>('/admin/releases', {
    method: 'PUT',
    body: { ...fields, version: current.version },
  });

/**
 * Unlike the saves, the upload sends no version, only the file. It goes through apiUpload rather
 * than apiRequest so that onProgress can be told how far it is.
 */
export function uploadInstaller(file: File, onProgress: UploadProgress, signal?: AbortSignal) {
  const form = new FormData();
  // The server finds the file by this field name, so it must change on both sides together.
  form.append('installer', file);
  return apiUpload<{ message: string; data: Release }>('/admin/releases/installer', form, {
    onProgress,
    signal,
  });
}
