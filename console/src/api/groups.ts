import type { Group } from '@velu/contract';
import { apiRequest, versionOf } from './client';

export interface GroupFields {
  name: string;
  target_amount: number;
  pembina_id: number | null;
}

export const fetchGroups = (signal?: AbortSignal) =>
  apiRequest<{ data: Group[] }>('/admin/groups', { signal });

export const createGroup = (fields: GroupFields) =>
  apiRequest<{ message: string; data: Group }>('/admin/groups', { method: 'POST', body: fields });

export const updateGroup = (group: Group, fields: GroupFields) =>
  apiRequest<{ message: string; data: Group }>(`/admin/groups/${group.id}`, {
    method: 'PUT',
    body: { ...fields, ...versionOf(group) },
  });

/** Sets exactly these members; anyone left out leaves the group. */
export const setGroupMembers = (group: Group, userIds: number[]) =>
  apiRequest<{ message: string; data: Group }>(`/admin/groups/${group.id}/members`, {
    method: 'PUT',
    body: { user_ids: userIds, ...versionOf(group) },
  });

export const deleteGroup = (group: Group) =>
  apiRequest<{ message: string }>(`/admin/groups/${group.id}`, { method: 'DELETE', query: versionOf(group) });
