import type { AdminReport, ProofReading } from '@velu/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../api/client';
import { readProof } from '../api/reports';

/** Tries a refused or failed reading again after 1 s, then 2 s; after that the verifier asks ("Baca ulang"). */
const AUTOMATIC_TRIES = 3;
const FIRST_WAIT_MS = 1000;

export interface ReadTrouble {
  message: string;
  /** Another try is already scheduled. */
  retrying: boolean;
}

/**
 * A proof not read yet is read when the verifier comes to it, once per report shown; a refusal (a busy reader,
 * 429) is tried again with growing waits. `reread` reads the current proof again on request.
 */
export function useAutoRead(
  report: AdminReport | undefined,
  onRead: (id: number, reading: ProofReading) => void,
) {
  const asked = useRef(new Set<number>());
  const tries = useRef(new Map<number, number>());
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const shownId = useRef<number | undefined>(undefined);
  const latest = useRef(onRead);
  latest.current = onRead;
  const [trouble, setTrouble] = useState<{ id: number } & ReadTrouble>();
  const id = report?.id;
  shownId.current = id;
  const waiting = report?.reading?.status === 'waiting';

  const read = useCallback((readId: number) => {
    readProof(readId)
      .then(({ data }) => {
        tries.current.delete(readId);
        setTrouble((t) => (t?.id === readId ? undefined : t));
        latest.current(readId, data);
      })
      .catch((error: unknown) => {
        const tried = (tries.current.get(readId) ?? 0) + 1;
        tries.current.set(readId, tried);
        const message = error instanceof ApiError ? error.message : 'Bukti gagal dibaca.';
        const retrying = tried < AUTOMATIC_TRIES && shownId.current === readId;
        if (shownId.current === readId) setTrouble({ id: readId, message, retrying });
        if (retrying) timer.current = setTimeout(() => read(readId), FIRST_WAIT_MS * 2 ** (tried - 1));
      });
  }, []);

  useEffect(() => {
    if (id === undefined || !waiting || asked.current.has(id)) return;
    asked.current.add(id);
    read(id);
  }, [id, waiting, read]);

  // A retry belongs to the report it was for: moving on stops it.
  useEffect(() => {
    if (id === undefined) return;
    return () => clearTimeout(timer.current);
  }, [id]);

  const reread = useCallback(() => {
    if (id === undefined) return;
    clearTimeout(timer.current);
    tries.current.delete(id);
    setTrouble({ id, message: 'Bukti sedang dibaca ulang...', retrying: true });
    read(id);
  }, [id, read]);

  return { trouble: trouble?.id === id ? trouble : undefined, reread };
}
