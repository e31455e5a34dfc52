import { createServer, connect, type Socket } from 'node:net';
import { freePort } from './service.js';

/** A TCP proxy on loopback in front of a server, which can be made to stop forwarding. */
export interface TcpProxy {
  /** The proxy's address, with the scheme of the server behind it. */
  endpoint: string;
  /** Connections are still taken, but not a byte more goes either way: a hanging server. */
  hang(): void;
  /** Forwards again; connections held meanwhile are closed, new ones pass. */
  resume(): void;
  stop(): Promise<void>;
}

export async function startTcpProxy(target: string): Promise<TcpProxy> {
  const { hostname, port, protocol } = new URL(target);
  const sockets = new Set<Socket>();
  let hanging = false;
  const held = new Set<Socket>();
  const keep = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server = createServer((client) => {
    keep(client);
    if (hanging) {
      held.add(client);
      client.pause();
      return;
    }
    const upstream = connect(Number(port), hostname);
    keep(upstream);
    // Bytes go only while the proxy is not told to hang.
    client.on('data', (chunk) => {
      if (hanging) held.add(client);
      else upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (hanging) held.add(client);
      else client.write(chunk);
    });
    client.once('close', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
  });
  const listenOn = await freePort();
  await new Promise<void>((done) => server.listen(listenOn, '127.0.0.1', done));
  return {
    endpoint: `${protocol}//127.0.0.1:${listenOn}`,
    hang: () => {
      hanging = true;
    },
    resume: () => {
      hanging = false;
      for (const socket of held) socket.destroy();
      held.clear();
    },
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => server.close(done));
    }
  };
}
