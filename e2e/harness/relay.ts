import net from 'node:net';

/**
 * A local port held for a whole test file that forwards each connection to the server of the moment, so a
 * restarted server keeps the origin (service worker, storage) without racing other processes for its old port.
 */
export interface PortRelay {
  origin: string;
  /** Where new connections go; undefined resets them, as a server that is gone would. */
  forwardTo(port: number | undefined): void;
  close(): Promise<void>;
}

export async function startRelay(): Promise<PortRelay> {
  let target: number | undefined;
  const open = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    if (target === undefined) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(target, '127.0.0.1');
    const drop = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('error', drop).on('close', drop);
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve, reject) => {
    relay.once('error', reject);
    relay.listen(0, '127.0.0.1', resolve);
  });
  const { port } = relay.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    forwardTo(next) {
      target = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}
