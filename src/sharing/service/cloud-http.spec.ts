import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { cloudRequest, CloudUnreachableError } from './cloud-http';

let server: http.Server | undefined;

afterEach(async () => {
  // Closing a server waits for its open connections, and some handlers here never finish theirs,
  // so these are cut first. When no server was started, the promise below resolves at once.
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r) ?? r(undefined));
  server = undefined;
});

async function serve(handler: http.RequestListener): Promise<URL> {
  server = http.createServer(handler);
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the time limit of an upload is on time without progress', () => {
  const BODY = new Uint8Array(8 * 1024 * 1024).fill(7);

  it('finishes an upload that takes far longer than the limit while its pieces keep going out', async () => {
    // A transport that takes one piece every 20 ms, as a slow line does once the socket's buffer is full.
    const slowLine: typeof fetch = async (_url, init) => {
      const reader = (init!.body as ReadableStream<Uint8Array>).getReader();
      let size = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        await sleep(20);
      }
      return new Response(JSON.stringify({ size, length: new Headers(init!.headers).get('content-length') }));
    };
    const started = Date.now();
    // 4 MiB in pieces of 64 KiB are 64 pieces; at 20 ms each they take about 1.3 s, over four
    // times the idle limit. Nothing connects to the address, since `fetch` is replaced.
    const reply = await cloudRequest(new URL('http://127.0.0.1:9/upload'), {
      method: 'PUT',
      body: BODY.subarray(0, 4 * 1024 * 1024),
      idleTimeoutMs: 300,
      fetch: slowLine,
    });
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect(JSON.parse(reply.text)).toEqual({ size: 4 * 1024 * 1024, length: String(4 * 1024 * 1024) });
  });

  it('finishes a form whose reply trickles in past the limit, sent whole with its length and boundary', async () => {
    const url = await serve((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const form = await new Response(Buffer.concat(chunks), {
          headers: { 'content-type': String(req.headers['content-type']) },
        }).formData();
        const file = form.get('mediaFile') as File;
        res.writeHead(200, { 'content-type': 'application/json' });
        const text = JSON.stringify({
          length: req.headers['content-length'],
          size: file.size,
          type: form.get('mediaType'),
        });
        for (const ch of text) {
          res.write(ch);
          // Spreads the reply over about one second whatever its length, so the whole outlasts the
          // 400 ms limit while each gap stays far below it.
          await sleep(1000 / text.length);
        }
        res.end();
      });
    });
    const form = new FormData();
    form.append('mediaType', 'photo');
    form.append('mediaFile', new Blob([BODY.subarray(0, 300_000)], { type: 'image/jpeg' }), 'a.jpg');
    const reply = await cloudRequest(url, { method: 'POST', body: form, idleTimeoutMs: 400 });
    expect(JSON.parse(reply.text)).toEqual({ length: expect.stringMatching(/^\d+$/), size: 300_000, type: 'photo' });
  });

  it.each([
    ['takes no bytes of the request', () => undefined],
    [
      'takes the request and starts a reply it never ends',
      (req: http.IncomingMessage, res: http.ServerResponse) => {
        req.resume();
        req.on('end', () => {
          res.writeHead(200);
          res.write('{"status":');
        });
      },
    ],
  ])('gives up, as out of reach, a service that %s once the limit passes without progress', async (_what, handler) => {
    const url = await serve((req, res) => {
      // The handler that declares no parameters marks the row in which the request is never read;
      // the other handler gets the request and the response.
      if (handler.length === 0) req.pause();
      else handler(req, res);
    });
    const started = Date.now();
    const err = await cloudRequest(url, { method: 'PUT', body: BODY, idleTimeoutMs: 400 }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(CloudUnreachableError);
    // The message rounds to whole seconds, so 400 ms reads as 0 s and the pattern accepts any
    // number.
    expect((err as Error).message).toMatch(new RegExp(`^${url.host} made no progress for \\d+ s$`));
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('keeps the whole-exchange limit for other requests', async () => {
    const url = await serve((req, res) => {
      req.resume();
      req.on('end', async () => {
        res.writeHead(200);
        // Ten bytes 100 ms apart take about a second. They keep arriving, yet `timeoutMs` is not
        // renewed by them, so the request fails at 400 ms.
        for (let i = 0; i < 10; i++) {
          res.write('x');
          await sleep(100);
        }
        res.end();
      });
    });
    const err = await cloudRequest(url, { method: 'POST', body: '{}', timeoutMs: 400 }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(CloudUnreachableError);
  });
});
