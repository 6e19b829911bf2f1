/*
 * Reads and saves packages, channels and sources for the console. What a read returns is also what
 * the matching save needs: its version goes back with the change, so the server can refuse one
 * based on an outdated record.
 */
import type { DonationPackage, AdminChannel as PaymentChannel, SourceOptions } from '@velu/contract';
import { apiRequest, versionOf } from './client';

/**
 * A caller may leave fund_id out; an undefined value also disappears from the JSON body.
 */
export type PackageFields = Pick<DonationPackage, 'name' | 'default_price' | 'is_active'> &
  Partial<Pick<DonationPackage, 'fund_id'>>;
export type ChannelFields = Pick<
  PaymentChannel,
  'name' | 'code' | 'account_number' | 'account_name' | 'is_pending_status' | 'is_active'
>;

export const fetchPackages = (signal?: AbortSignal) =>
  apiRequest<{ data: DonationPackage[] }>('/admin/packages', { signal });

/** Creates a package when none is given, else updates that one. */
export const savePackage = (fields: PackageFields, existing?: DonationPackage) =>
  apiRequest<{ message: string; data: DonationPackage }>(
    existing ? `/admin/packages/${existing.id}` : '/admin/packages',
    { method: existing ? 'PUT' : 'POST', body: { ...fields, ...versionOf(existing) } },
  );

export const fetchChannels = (signal?: AbortSignal) =>
  apiRequest<{ data: PaymentChannel[] }>('/admin/channels', { signal });

/**
 * One argument decides path, method and version together: with a channel of id 7 it is a PUT to
 * /admin/channels/7 with its version, without one a POST that carries none.
 */
export const saveChannel = (fields: ChannelFields, existing?: PaymentChannel) =>
  apiRequest<{ message: string; data: PaymentChannel }>(
    existing ? `/admin/channels/${existing.id}` : '/admin/channels',
    { method: existing ? 'PUT' : 'POST', body: { ...fields, ...versionOf(existing) } },
  );

export const fetchSources = (signal?: AbortSignal) => apiRequest<SourceOptions>('/admin/sources', { signal });

/**
 * All options go as one list under one version, so there is no create case and `current` is
 * required.
 */
export const saveSources = (options: string[], current: SourceOptions) =>
  apiRequest<{ message: string } & SourceOptions>('/admin/sources', {
    method: 'PUT',
    body: { options, ...versionOf(current) },
  });
