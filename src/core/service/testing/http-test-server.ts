/** A real HTTP server on 127.0.0.1 for tests that talk to outside services. */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>" (or the host asked for) */
  readonly url: string;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

export type TestHandler = (req: SeenRequest, res: http.ServerResponse) => void | Promise<void>;

/** `host` other than 127.0.0.1 serves tests that need a second loopback address (127.0.0.2). */
export async function startTestServer(handler: TestHandler, host = '127.0.0.1'): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Node types method and url as possibly undefined, so both fall back to text. The body is
      // joined once the request has ended and is therefore complete.
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before the handler runs, so a test can see a request whose answer is still
      // pending or broke off.
      requests.push(seen);
      // The handler may return nothing or a promise; a rejected promise becomes a 500 carrying the
      // error text.
      void Promise.resolve(handler(seen, res)).catch((err: unknown) => {
        res.statusCode = 500;
        res.end(String(err));
      });
    });
  });
  // Port 0 makes the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only once its connections have ended, so open ones are dropped here.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
