import type { Account, Group, Paged, PaymentChannel } from '@velu/contract';
import { apiRequest } from './client';

// Read-only lists for the filter pickers; the groups and people answers are limited to a pembina's own groups.

export type GroupOption = Pick<Group, 'id' | 'name'>;
export type ChannelOption = Pick<PaymentChannel, 'id' | 'name'>;
export type PersonOption = Pick<Account, 'id' | 'name' | 'volunteer_code'>;

export const fetchGroupOptions = () =>
  apiRequest<{ data: GroupOption[] }>('/admin/groups').then((answer) =>
    answer.data.map(({ id, name }) => ({ id, name })),
  );

/** The active channels, as the field app lists them; a pembina may not read the admin's channel list. */
export const fetchChannelOptions = () =>
  apiRequest<{ payment_channels: ChannelOption[] }>('/master-data').then((answer) =>
    answer.payment_channels.map(({ id, name }) => ({ id, name })),
  );

export const searchPeople = (search: string, signal?: AbortSignal) =>
  apiRequest<Paged<PersonOption>>('/admin/people', {
    query: { search, per_page: 20, sort: 'name' },
    signal,
  }).then((answer) => answer.data.map(({ id, name, volunteer_code }) => ({ id, name, volunteer_code })));
