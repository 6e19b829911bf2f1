import type { AuditExportQuery } from '@velu/contract';
import type { AuditFilter } from '../../services/audit.js';

/** The audit filter a list or export query names. */
export function auditFilterOf(q: Omit<AuditExportQuery, 'separator'>): AuditFilter {
  return {
    entity: q.entity,
    entityId: q.entity_id?.trim() || undefined,
    actorId: q.actor_id,
    action: q.action?.trim() || undefined,
    from: q.from,
    to: q.to,
    search: q.search?.trim() || undefined,
  };
}
