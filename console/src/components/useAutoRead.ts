import type { AdminReport, ProofReading } from '@velu/contract';
import { useEffect, useRef } from 'react';
import { readProof } from '../api/reports';

/** A proof not read yet is read when the verifier comes to it, once per report shown. */
export function useAutoRead(
  report: AdminReport | undefined,
  onRead: (id: number, reading: ProofReading) => void,
) {
  const asked = useRef(new Set<number>());
  const latest = useRef(onRead);
  latest.current = onRead;
  const id = report?.id;
  const waiting = report?.reading?.status === 'waiting';
  useEffect(() => {
    if (id === undefined || !waiting || asked.current.has(id)) return;
    asked.current.add(id);
    readProof(id)
      .then(({ data }) => latest.current(id, data))
      .catch(() => undefined);
  }, [id, waiting]);
}
