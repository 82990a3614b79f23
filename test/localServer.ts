import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type Handler = (req: IncomingMessage, res: ServerResponse) => unknown;

/**
 * A real HTTP server on the loopback interface for the tests around the call (a file, or a
 * describe block): listening before the first of them, closed after the last, kept connections
 * too. `base` is its address once it listens.
 */
export function localServer(handler: Handler): { readonly base: string; readonly server: Server } {
  const server = createServer((req, res) => void handler(req, res));
  let base = '';
  beforeAll(async () => {
    base = await listen(server);
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });
  return {
    get base() {
      return base;
    },
    server,
  };
}

/** The address of a port that nobody listens on any more: connections to it are refused. */
export async function goneAddress(): Promise<string> {
  const gone = createServer();
  const address = await listen(gone);
  await new Promise((done) => gone.close(done));
  return address;
}

/** The whole body of a request, as text. */
export async function bodyText(req: IncomingMessage): Promise<string> {
  let raw = '';
  for await (const chunk of req) raw += chunk;
  return raw;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}
