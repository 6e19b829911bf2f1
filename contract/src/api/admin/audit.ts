import { AUDIT_ENTITIES, AUDIT_SOURCES } from '../../vocabulary.js';
import { SearchText } from '../lists.js';
import { Id, Moment, Nullable, Obj, type Static, Type, Words } from '../shapes.js';
import { CsvOptions, DateText, ExportLinkChoice, ExportLinkFields, Paged, Paging } from './common.js';

/** One change: who, through which door, to what, and the stored values before and after. */
export const AuditEntry = Obj({
  id: Id,
  at: Moment,
  source: Words(AUDIT_SOURCES),
  actor: Nullable(Obj({ id: Id, name: Nullable(Type.String()) })),
  entity: Words(AUDIT_ENTITIES),
  entity_id: Type.String(),
  /** An audit action; older entries may hold words this build does not know. */
  action: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  reason: Nullable(Type.String()),
  /** The names, as they were then, of the record and of the records its values name, by `entity:id`. */
  names: Type.Record(Type.String(), Type.String()),
});
export type AuditEntry = Static<typeof AuditEntry>;

const auditFilter = {
  entity: Type.Optional(Words(AUDIT_ENTITIES)),
  entity_id: Type.Optional(Type.String({ maxLength: 40 })),
  actor_id: Type.Optional(Type.Integer({ minimum: 1 })),
  action: Type.Optional(Type.String({ maxLength: 40 })),
  from: Type.Optional(DateText),
  to: Type.Optional(DateText),
  search: Type.Optional(SearchText),
};

export const AuditQuery = Type.Object({ ...Paging, ...auditFilter });
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditExportQuery = Type.Object({ ...auditFilter, ...CsvOptions });
export type AuditExportQuery = Static<typeof AuditExportQuery>;

export const AuditExportLinkQuery = Type.Object({ ...AuditExportQuery.properties, ...ExportLinkChoice });
export type AuditExportLinkQuery = Static<typeof AuditExportLinkQuery>;

export const AuditExportDownloadQuery = Type.Object({ ...AuditExportQuery.properties, ...ExportLinkFields });

export const AuditList = Paged(AuditEntry);
export type AuditList = Static<typeof AuditList>;
