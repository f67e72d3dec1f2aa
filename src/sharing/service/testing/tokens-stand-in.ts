/**
 * A stand-in of the tokens service on 127.0.0.1, speaking its wire, that can be told to fail. An AI
 * generation answers the sent picture inverted, as a JPEG.
 */
import sharp from 'sharp';

import { startTestServer, type SeenRequest, type TestServer } from '../../../core/service/testing/http-test-server';

export const STAND_IN_TOKENS_KEY = 'tokens-key-test';

export type TokensMode =
  | 'ok'
  | { status: number; body?: unknown; raw?: string }
  /** Takes the request and never answers. */
  | 'hang';

export class TokensStandIn {
  mode: TokensMode = 'ok';
  /** AI generation requests by their number from 1, answered with this mode instead. */
  readonly aiFaults = new Map<number, TokensMode>();
  private aiSeen = 0;
  balance = 42;
  history: unknown[] = [];
  private server: TestServer | undefined;

  get url(): string {
    return `${this.server!.url}/api/tokens`;
  }

  get requests(): SeenRequest[] {
    return this.server!.requests;
  }

  /** The JSON bodies of the deductions received, in order. */
  deductions(kind?: 'sms' | 'mms' | 'ai-generation'): Array<Record<string, unknown>> {
    return this.requests
      .filter((r) => r.url.startsWith('/api/tokens/deduct/' + (kind ?? '')))
      .map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);
  }

  env(): Record<string, string> {
    return { TOKENS_API_URL: this.url, TOKENS_API_KEY: STAND_IN_TOKENS_KEY };
  }

  async start(): Promise<this> {
    this.server = await startTestServer(async (req, res) => {
      const isAi = req.url.startsWith('/api/tokens/deduct/ai-generation');
      const mode = (isAi ? this.aiFaults.get(++this.aiSeen) : undefined) ?? this.mode;
      if (mode === 'hang') return;
      if (req.headers['x-api-key'] !== STAND_IN_TOKENS_KEY) {
        res.writeHead(401, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'bad key' }));
        return;
      }
      if (mode !== 'ok') {
        res.writeHead(mode.status, { 'Content-Type': 'application/json' });
        res.end(mode.raw ?? JSON.stringify(mode.body ?? {}));
        return;
      }
      const json = (body: unknown) => {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      };
      if (/\/balance$/.test(req.url)) json({ balance: this.balance, isNegative: this.balance < 0 });
      else if (/\/history(\?|$)/.test(req.url)) json({ entries: this.history });
      else if (req.url.startsWith('/api/tokens/deduct/')) {
        const result = isAi ? await inverted(req.body) : undefined;
        if (result === null) {
          res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'bad image' }));
          return;
        }
        this.balance -= req.url.endsWith('/mms') ? 3 : req.url.endsWith('/sms') ? 1 : 8;
        json({ success: true, balance: this.balance, ...(result === undefined ? {} : { resultBase64: result }) });
      } else res.writeHead(404).end();
    });
    return this;
  }

  stop(): Promise<void> {
    return this.server ? this.server.close() : Promise.resolve();
  }
}

/** The request's picture inverted, as bare base64 JPEG; null when it is not a picture. */
async function inverted(body: Buffer): Promise<string | null> {
  try {
    const sent = String((JSON.parse(body.toString()) as { imageBase64?: unknown }).imageBase64 ?? '');
    const bytes = Buffer.from(sent.replace(/^data:[^,]*,/, ''), 'base64');
    return (await sharp(bytes).negate({ alpha: false }).jpeg().toBuffer()).toString('base64');
  } catch {
    return null;
  }
}
