/*
 * Covers the staff and volunteer accounts: listing, opening, creating, changing and switching them
 * on or off. Requests that act on an existing account take the loaded Account, since they need
 * both its id for the path and versionOf(account) for the body.
 */
import type { Account, AccountWithPassword, Paged } from '@velu/contract';
import type { Role } from '@velu/contract/vocabulary';
import { apiRequest, type Query, versionOf } from './client';

export interface PeopleQuery {
  search?: string;
  role?: Role | '';
  /**
   * The empty string is a picker with no choice made, so its state can be passed on as it is.
   */
  halaqah_id?: number | '';
  active?: 'true' | 'false' | '';
  sort?: string;
  order?: 'asc' | 'desc';
  page: number;
  per_page: number;
}

/** What the account form edits; role and the pembina flag only an admin may change. */
export interface AccountFields {
  name: string;
  email: string;
  volunteer_code: string;
  phone: string;
  /**
   * No halaqah is null here, unlike the '' of the list filter.
   */
  halaqah_id: number | null;
  personal_target: number;
  role: Role;
}

export type CreatedAccount = AccountWithPassword;

/**
 * The cast through unknown switches off the check of PeopleQuery against Query, so the compiler
 * will not report a new member that Query cannot carry.
 */
export const fetchPeople = (query: PeopleQuery, signal?: AbortSignal) =>
  apiRequest<Paged<Account>>('/admin/people', { query: query as unknown as Query, signal });

export const fetchAccount = (id: number, signal?: AbortSignal) =>
  apiRequest<{ data: Account }>(`/admin/people/${id}`, { signal });

export const proposeVolunteerCode = (role: Role, signal?: AbortSignal) =>
  apiRequest<{ code: string }>('/admin/people/next-code', { query: { role }, signal });

export const createAccount = (fields: AccountFields) =>
  apiRequest<CreatedAccount>('/admin/people', { method: 'POST', body: fields });

export const updateAccount = (account: Account, fields: Partial<AccountFields>) =>
  apiRequest<{ message: string; data: Account }>(`/admin/people/${account.id}`, {
    method: 'PUT',
    body: { ...fields, ...versionOf(account) },
  });

/**
 * active is the state wanted, not the present one: true posts to reactivate, false to deactivate.
 */
export const setAccountActive = (account: Account, active: boolean) =>
  apiRequest<{ message: string; data: Account }>(
    `/admin/people/${account.id}/${active ? 'reactivate' : 'deactivate'}`,
    { method: 'POST', body: versionOf(account) },
  );

export const resetPassword = (account: Account) =>
  apiRequest<{ message: string; data: Account; temporary_password: string }>(
    `/admin/people/${account.id}/reset-password`,
    {
      method: 'POST',
      body: versionOf(account),
    },
  );
