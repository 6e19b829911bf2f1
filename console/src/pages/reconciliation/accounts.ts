import type { AdminChannel } from '@velu/contract';

/** The channels with a bank account whose statement can be reconciled; cash and "waiting" have none. */
export const reconcilableAccounts = (channels: AdminChannel[]): AdminChannel[] =>
  channels.filter((c) => c.account_number && !c.is_pending_status);
