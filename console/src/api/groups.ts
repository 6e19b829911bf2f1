import type { Group, GroupAnswer, GroupBody, GroupList, Message } from '@velu/contract';
import { apiRequest, versionOf } from './client';

/**
 * Required leaves no field optional, so a form that omits one fails to compile.
 */
export type GroupFields = Required<Omit<GroupBody, 'version'>>;

export const fetchGroups = (signal?: AbortSignal) => apiRequest<GroupList>('/admin/groups', { signal });

export const createGroup = (fields: GroupFields) =>
  apiRequest<GroupAnswer>('/admin/groups', { method: 'POST', body: fields });

export const updateGroup = (group: Group, fields: GroupFields) =>
  apiRequest<GroupAnswer>(`/admin/groups/${group.id}`, {
    method: 'PUT',
    body: { ...fields, ...versionOf(group) },
  });

/**
 * Sets exactly these members; anyone left out leaves the group. With `reportsSince`, those who join bring
 * their reports dated on or after that day along; otherwise reports stay in the group they were made in.
 */
export const setGroupMembers = (group: Group, userIds: number[], reportsSince?: string) =>
  apiRequest<GroupAnswer>(`/admin/groups/${group.id}/members`, {
    method: 'PUT',
    body: {
      user_ids: userIds,
      ...versionOf(group),
      ...(reportsSince === undefined ? {} : { reports_since: reportsSince }),
    },
  });

/**
 * The version goes in the query here, as this request has no body.
 */
export const deleteGroup = (group: Group) =>
  apiRequest<Message>(`/admin/groups/${group.id}`, { method: 'DELETE', query: versionOf(group) });
