import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { IpcMain } from '../../../bridge/service/ipc';
import { callChannel, RecordingWindow } from '../../../bridge/service/testing/ipc-testing';
import { INVALID_PHONE } from '../../common/message-types';
import { STAND_IN_TOKENS_KEY, TokensStandIn } from '../testing/tokens-stand-in';
import { createSmsSender, MMS_NEEDS_MEDIA, SMS_NOT_ENABLED } from './sms-ipc';
import { createTokensClient, NOT_CONFIGURED, registerTokensIpc } from './tokens-client';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
let stand: TokensStandIn;
let tmp: string;
/**
 * Counts operator id lookups, so a test can show that an unconfigured client stops before asking
 * for one.
 */
let operatorCalls = 0;

beforeEach(async () => {
  stand = await new TokensStandIn().start();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-tokens-'));
  operatorCalls = 0;
});
afterEach(async () => {
  await stand.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

function client(
  env: Record<string, string> = stand.env(),
  configFiles: string[] = [],
  timeoutMs = 2000,
  aiTimeoutMs?: number,
) {
  return createTokensClient({
    env,
    configFiles,
    operatorId: async () => {
      operatorCalls++;
      // The slash is deliberate test data: it must appear as op%2F1 in a URL path but stay op/1 in
      // a JSON body.
      return 'op/1';
    },
    timeoutMs,
    aiTimeoutMs,
    log: quiet,
  });
}

/** A small plain-colour JPEG as bare base64. */
async function jpeg(r: number, g: number, b: number): Promise<string> {
  // One flat colour at high quality keeps JPEG loss small, so a pixel can be compared with the
  // expected colour within a narrow tolerance.
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r, g, b } } })
    .jpeg({ quality: 95 })
    .toBuffer();
  return bytes.toString('base64');
}

/**
 * Reads one pixel from the 8 by 8 pictures made by jpeg(). With 3 bytes per pixel, row 4 starts at
 * byte 4 * 3 * 8 = 96 and column 4 lies 12 bytes further, so bytes 108 to 110 are its red, green
 * and blue.
 */
async function middlePixel(base64: string): Promise<number[]> {
  const { data } = await sharp(Buffer.from(base64, 'base64')).raw().toBuffer({ resolveWithObject: true });
  return [...data.subarray(4 * 3 * 8 + 12, 4 * 3 * 8 + 15)];
}

describe('tokens client against the stand-in', () => {
  it('answers "not_configured" before any call, and takes the file when the environment has one value only', async () => {
    // A URL without a key is not a usable configuration, and there is no file to fall back on.
    const c = client({ TOKENS_API_URL: stand.url });
    expect(await c.getTokenBalance()).toEqual({ success: false, error: NOT_CONFIGURED });
    expect(await c.sendSmsViaTokens({ to: '+15551234567', text: 'hi' })).toEqual({
      success: false,
      error: NOT_CONFIGURED,
    });
    expect(operatorCalls).toBe(0);
    expect(stand.requests).toEqual([]);

    const file = path.join(tmp, 'yoq-config.json');
    fs.writeFileSync(file, JSON.stringify({ tokensApiUrl: stand.url, tokensApiKey: STAND_IN_TOKENS_KEY }));
    // The environment's lone URL points at a different address, so success proves that URL and key
    // are both taken from the file and never mixed between sources.
    expect(await client({ TOKENS_API_URL: 'http://127.0.0.1:9/none' }, [file]).getTokenBalance()).toEqual({
      success: true,
      balance: 42,
      isNegative: false,
    });
    expect(stand.requests[0]!.url).toBe('/api/tokens/operators/op%2F1/balance');
  });

  it('asks the history with the limit only when one is given', async () => {
    stand.history = [{ amount: -1, createdAt: '2025-01-01T00:00:00Z' }];
    const c = client();
    // The first call must produce a URL with no query string at all, not an empty or "undefined"
    // limit.
    expect(await c.getTokenHistory()).toEqual({ success: true, entries: stand.history });
    await c.getTokenHistory(100);
    expect(stand.requests.map((r) => r.url)).toEqual([
      '/api/tokens/operators/op%2F1/history',
      '/api/tokens/operators/op%2F1/history?limit=100',
    ]);
  });

  it.each([
    [
      'a 409 whose body says success passes',
      { status: 409, body: { success: true, balance: 7 } },
      { success: true, balance: 7 },
    ],
    [
      'a 402 fails with its text',
      { status: 402, body: { error: 'Insufficient tokens' } },
      { success: false, error: 'Insufficient tokens' },
    ],
    ['a 500 without text fails with its status', { status: 500, body: {} }, { success: false, error: 'HTTP 500' }],
    ['a 502 that is not JSON fails without text', { status: 502, raw: '<html>' }, { success: false }],
    [
      'a 502 passes the carrier verdict',
      { status: 502, body: { success: false, error: 'carrier down' } },
      { success: false, error: 'carrier down' },
    ],
  ])('deduction status rules: %s', async (_n, mode, expected) => {
    // The mode applies to whatever is requested next. In the non-JSON case the reply has no error
    // key: the body yields no text, and a 502 is not replaced by its status.
    stand.mode = mode;
    expect(await client().sendSmsViaTokens({ to: '+15551234567', text: 'hi' })).toEqual(expected);
  });

  it('refuses balance and history replies outside 2xx with the status', async () => {
    // The body carries a text on purpose: unlike deductions, these two calls ignore it and report
    // the status alone.
    stand.mode = { status: 503, body: { error: 'down' } };
    expect(await client().getTokenBalance()).toEqual({ success: false, error: 'HTTP 503' });
    expect(await client().getTokenHistory(5)).toEqual({ success: false, error: 'HTTP 503' });
  });

  it('sends the caller key or makes one per kind, with the key header and JSON body', async () => {
    const c = client();
    await c.sendSmsViaTokens({ to: '+15551234567', text: 'a', idempotencyKey: 'sms-queue:fixed' });
    await c.sendMmsViaTokens({ to: '+15551234567', text: 'b', mediaUrls: ['https://x/1.jpg'] });
    const ai = await c.cartoonifyViaTokens({ imageBase64: await jpeg(200, 30, 10), prompt: 'toon' });
    expect(ai).toMatchObject({ success: true, balance: 30 });
    const [sms, mms, gen] = stand.deductions();
    // The exact match shows that the caller's key passes through untouched. The two calls without
    // a key must get a made one, prefixed by kind and followed by a UUID of 36 characters.
    expect(sms).toEqual({ operatorId: 'op/1', to: '+15551234567', text: 'a', idempotencyKey: 'sms-queue:fixed' });
    expect(mms!['mediaUrls']).toEqual(['https://x/1.jpg']);
    expect(mms!['idempotencyKey']).toMatch(/^mms:[0-9a-f-]{36}$/);
    expect(gen!['idempotencyKey']).toMatch(/^ai:[0-9a-f-]{36}$/);
    expect(stand.requests[0]!.headers['content-type']).toBe('application/json');
  });

  it('gives a hanging service a time limit and a clear error', async () => {
    stand.mode = 'hang';
    const started = Date.now();
    // The limit is 300 ms, while the check below allows up to 2000 ms so that a slow machine does
    // not fail the test.
    const reply = await client(stand.env(), [], 300).sendSmsViaTokens({ to: '+15551234567', text: 'hi' });
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/did not answer within/);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  describe('AI generation', () => {
    it('sends the picture and the prompt as given, and answers the picture the service made', async () => {
      const sent = 'data:image/jpeg;base64,' + (await jpeg(200, 30, 10));
      const reply = await client().cartoonifyViaTokens({ imageBase64: sent, prompt: 'A hero named Ana, guest 7' });
      expect(reply.success).toBe(true);
      const [gen] = stand.deductions('ai-generation');
      expect(gen).toMatchObject({ operatorId: 'op/1', imageBase64: sent, prompt: 'A hero named Ana, guest 7' });
      expect(gen).not.toHaveProperty('negativePrompt');
      // The stand-in answers the inverted picture.
      const [r, g, b] = await middlePixel(reply.resultBase64!);
      // Inverting (200, 30, 10) gives 255 minus each channel: (55, 225, 245). The summed
      // difference may reach 14, which leaves room for two rounds of JPEG compression.
      expect(Math.abs(r! - 55) + Math.abs(g! - 225) + Math.abs(b! - 245)).toBeLessThan(15);
    });

    it.each([
      [
        'no balance (402) fails with its text',
        { status: 402, body: { error: 'Insufficient tokens' } },
        'Insufficient tokens',
      ],
      ['a server error (500) fails with its status', { status: 500, body: {} }, 'HTTP 500'],
    ])('%s, with no result', async (_n, mode, error) => {
      // Only the second generation is made to fail, so the first and third show that a failure
      // does not carry over to later calls on the same client.
      stand.aiFaults.set(2, mode);
      const c = client();
      const image = await jpeg(10, 10, 10);
      const first = await c.cartoonifyViaTokens({ imageBase64: image, prompt: 'p' });
      const second = await c.cartoonifyViaTokens({ imageBase64: image, prompt: 'p' });
      const third = await c.cartoonifyViaTokens({ imageBase64: image, prompt: 'p' });
      expect([first.success, third.success]).toEqual([true, true]);
      // The exact match also proves that no resultBase64 key is present on a failure.
      expect(second).toEqual({ success: false, error });
    });

    it('gives a hanging generation its own limit, longer than the texts have', async () => {
      stand.aiFaults.set(1, 'hang');
      // Texts get 100 ms and generations 600 ms. A wait of at least 550 ms therefore rules out the
      // text limit, with some slack for timer precision.
      const c = client(stand.env(), [], 100, 600);
      const image = await jpeg(10, 10, 10);
      const started = Date.now();
      const reply = await c.cartoonifyViaTokens({ imageBase64: image, prompt: 'p' });
      const waited = Date.now() - started;
      expect(reply.success).toBe(false);
      expect(reply.error).toMatch(/did not answer within/);
      expect(waited).toBeGreaterThanOrEqual(550);
      expect(waited).toBeLessThan(3000);
      // The next request is answered.
      expect((await c.cartoonifyViaTokens({ imageBase64: image, prompt: 'p' })).success).toBe(true);
    });
  });

  it('SMS entry points: the switch first, then the media, then the number', async () => {
    const sms = createSmsSender(client(), quiet);
    const on = { enableSms: true };
    expect(await sms.sendSmsDirect({ to: '+15551234567', message: 'x', settings: { enableSms: false } })).toEqual({
      success: false,
      error: SMS_NOT_ENABLED,
    });
    // The media list is empty as well, so this answer shows that the switch is tested before the
    // media.
    expect(await sms.sendMmsDirect({ to: '+15551234567', message: 'x', settings: {}, mediaUrls: [] })).toEqual({
      success: false,
      error: SMS_NOT_ENABLED,
    });
    expect(await sms.sendMmsDirect({ to: '+15551234567', message: 'x', settings: on, mediaUrls: [] })).toEqual({
      success: false,
      error: MMS_NEEDS_MEDIA,
    });
    expect(await sms.sendSmsDirect({ to: '+1555abc4567', message: 'x', settings: on })).toEqual({
      success: false,
      error: INVALID_PHONE,
    });
    expect(stand.deductions()).toEqual([]);
    // The client's reply includes the new balance, 41; the exact match shows that the SMS sender
    // does not hand it on.
    expect(await sms.sendSmsDirect({ to: '+15551234567', message: 'x', settings: on })).toEqual({ success: true });
  });

  it('the channels refuse numbers with letters or too few digits before any request', async () => {
    const ipc = new IpcMain();
    registerTokensIpc({ ipc, tokens: client(), log: quiet });
    const win = new RecordingWindow();
    // These have letters, too few digits, and no leading plus. The client does not check numbers
    // itself, so the refusal has to come before its send method runs.
    for (const to of ['+1555abc4567', '+1555123', '5551234567']) {
      const reply = (await callChannel(ipc, win, 'tokens:send-sms', { to, text: 'x' })) as {
        success: boolean;
        error: string;
      };
      expect(reply.success).toBe(false);
      // The reply may wrap the text in more words, so only its presence is checked.
      expect(reply.error).toContain(INVALID_PHONE);
    }
    expect(stand.requests).toEqual([]);
    // A valid call on the same registration still works, so the empty request list above is not
    // due to a dead channel.
    expect(await callChannel(ipc, win, 'tokens:get-balance')).toEqual({
      success: true,
      balance: 42,
      isNegative: false,
    });
  });

  it('tells the pages whether texts can go at all, without a request to the service', async () => {
    const win = new RecordingWindow();
    const answers: unknown[] = [];
    // The second environment lacks the key. Each one needs its own IpcMain, because registering
    // binds the channels to one client.
    for (const env of [stand.env(), { TOKENS_API_URL: stand.url }]) {
      const ipc = new IpcMain();
      registerTokensIpc({ ipc, tokens: client(env), log: quiet });
      answers.push(await callChannel(ipc, win, 'tokens:is-configured'));
    }
    expect(answers).toEqual([true, false]);
    expect(stand.requests).toEqual([]);
  });
});
