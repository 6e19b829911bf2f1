// The signed-in user's reports kept on the device, kept current as the outbox changes (here, in another page
// or in the service worker).
//   const kept = useKeptReports(user.id);   // [] until read
import { useEffect, useState } from 'react';
import { type KeptReport, Outbox } from '../services/outbox';

export function useKeptReports(userId: number | undefined): readonly KeptReport[] {
  const [reports, setReports] = useState<readonly KeptReport[]>([]);
  useEffect(() => {
    if (userId === undefined) return;
    let shown = true;
    // Reads may settle out of order when changes come quickly; only the latest one started is shown.
    let latest = 0;
    const read = () => {
      const ticket = ++latest;
      void Outbox.instance
        .list(userId)
        .then((list) => {
          if (shown && ticket === latest) setReports(list);
        })
        .catch(() => undefined);
    };
    read();
    const stop = Outbox.instance.subscribe(read);
    return () => {
      shown = false;
      stop();
    };
  }, [userId]);
  return reports;
}
