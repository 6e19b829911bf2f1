import { useQueryClient } from '@tanstack/react-query';
import type { AdminReport } from '@velu/contract';
import { useCallback, useState } from 'react';
import { ApiError } from '../api/client';
import {
  type BulkAction,
  bulkDecide,
  type Conflict,
  type DecisionAction,
  decide,
  reassignReport,
  voidReport,
} from '../api/reports';

export interface Refusal {
  message: string;
  conflict?: Conflict;
}

interface Options {
  /** After the server took a decision, with the report as it is now. */
  onDecided(report: AdminReport, message: string): void;
  /** A refusal other than a stale report (403, 404, a network failure). */
  onFailed(message: string): void;
}

/** Sends decisions, voids and group moves; a stale report (409) is kept as a refusal for the page to explain. */
export function useDecisions({ onDecided, onFailed }: Options) {
  const queryClient = useQueryClient();
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<Refusal | null>(null);

  const refresh = useCallback(() => {
    for (const key of ['queue', 'reports', 'report', 'overview', 'audit', 'groups'])
      void queryClient.invalidateQueries({ queryKey: [key] });
  }, [queryClient]);

  const handle = useCallback(
    async (send: () => Promise<{ message: string; data: AdminReport }>, rethrow: boolean) => {
      setBusy(true);
      try {
        const answer = await send();
        onDecided(answer.data, answer.message);
        refresh();
      } catch (error) {
        if (error instanceof ApiError && error.status === 409) {
          setRefusal({ message: error.message, conflict: error.body.conflict as Conflict | undefined });
          refresh();
          return;
        }
        // A refusal can come from a change the page has not seen (its month closed meanwhile): reload it.
        if (error instanceof ApiError && error.status !== undefined) refresh();
        // A dialog that asked for a reason shows the failure itself and stays open.
        if (rethrow) throw error;
        onFailed(error instanceof ApiError ? error.message : 'Gagal menyimpan keputusan. Coba lagi.');
      } finally {
        setBusy(false);
      }
    },
    [onDecided, onFailed, refresh],
  );

  const run = useCallback(
    (report: AdminReport, action: DecisionAction, reason?: string) =>
      handle(() => decide(report, action, reason), reason !== undefined),
    [handle],
  );

  const runVoid = useCallback(
    (report: AdminReport, reason: string) => handle(() => voidReport(report, reason), true),
    [handle],
  );

  const runReassign = useCallback(
    (report: AdminReport, halaqahId: number | null) => handle(() => reassignReport(report, halaqahId), true),
    [handle],
  );

  /** Answers the server's account of the batch; a refusal of the whole batch (a missing reason) is thrown. */
  const runBulk = useCallback(
    async (
      reports: AdminReport[],
      action: BulkAction,
      options: { reason?: string; confirmedReused?: number[] } = {},
    ) => {
      setBusy(true);
      try {
        return await bulkDecide(reports, action, options);
      } finally {
        refresh();
        setBusy(false);
      }
    },
    [refresh],
  );

  return { run, runVoid, runReassign, runBulk, busy, refusal, clearRefusal: () => setRefusal(null) };
}
