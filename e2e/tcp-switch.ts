import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A plain TCP relay in front of the stand-in service, so a test can take the service away from
 * the browser (every connection cut, new ones refused) and bring it back on the same address.
 */
export interface TcpSwitch {
  /** The relay's origin, "http://127.0.0.1:<port>". */
  readonly url: string;
  /** Cuts every connection and stops listening: the service is gone for the browser. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startTcpSwitch(target: string): Promise<TcpSwitch> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  let server: Server | null = null;

  const listen = (at: number) =>
    new Promise<number>((done, fail) => {
      const next = createServer((client) => {
        const upstream = connect(Number(port), hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => {
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      next.once('error', fail);
      next.listen(at, '127.0.0.1', () => {
        server = next;
        done((next.address() as { port: number }).port);
      });
    });

  const stop = () =>
    new Promise<void>((done) => {
      const running = server;
      server = null;
      for (const socket of sockets) socket.destroy();
      if (!running) return done();
      running.close(() => done());
    });

  const own = await listen(0);
  return {
    url: `http://127.0.0.1:${own}`,
    stop,
    start: async () => {
      if (!server) await listen(own);
    },
    close: stop,
  };
}
