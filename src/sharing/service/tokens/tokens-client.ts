/**
 * Client of the metered tokens service: the operator's balance and history, and the
 * deductions (SMS, MMS, AI generation), each with an idempotency key so a retry is charged once.
 */
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';

import { tokensAPI } from '../../common/sharing-channels';
import type { IpcMain } from '../../../bridge/service/ipc';
import { createLogger, type Logger } from '../../../base/common/logger';
import { NOT_CONFIGURED_TEXT, type TokenHistoryEntry } from '../../common/message-types';
import { checkServiceAddress, cloudRequest, jsonOf } from '../cloud-http';
import { isRecord } from '../../../base/common/is-record';
import { errorText } from '../../../base/common/error-text';

export const NOT_CONFIGURED = NOT_CONFIGURED_TEXT;
/** A guest waits on a text: a service that does not answer in this time fails the send. */
export const TOKENS_TIMEOUT_MS = 15_000;
/**
 * Making a look takes longer than a text, and no guest waits on it; it still ends before the
 * print-or-share screen stops waiting for AI edits, so a slow look fails and its shot stays.
 */
export const AI_GENERATION_TIMEOUT_MS = 40_000;

export interface TokensConfig {
  readonly url: string;
  readonly key: string;
}

export interface TokensClientDeps {
  readonly env: NodeJS.ProcessEnv;
  readonly configFiles: readonly string[];
  readonly operatorId: () => Promise<string>;
  readonly fetch?: typeof fetch;
  /**
   * Applies to balance, history, SMS and MMS calls; generations use aiTimeoutMs and do not fall
   * back to this value.
   */
  readonly timeoutMs?: number;
  readonly aiTimeoutMs?: number;
  readonly log?: Logger;
}

export interface Deduction {
  success: boolean;
  balance?: number;
  error?: string;
}

export interface SmsParams {
  to: string;
  text: string;
  idempotencyKey?: string;
}

export interface MmsParams extends SmsParams {
  mediaUrls: string[];
}

export interface CartoonifyParams {
  imageBase64: string;
  prompt: string;
  idempotencyKey?: string;
}

/**
 * Failures of the service or the network resolve with success false and an error instead of
 * rejecting, so callers test the reply rather than catch.
 */
export interface TokensClient {
  getTokenBalance(): Promise<{ success: boolean; balance?: number; isNegative?: boolean; error?: string }>;
  getTokenHistory(limit?: number | null): Promise<{ success: boolean; entries?: TokenHistoryEntry[]; error?: string }>;
  sendSmsViaTokens(params: SmsParams): Promise<Deduction>;
  sendMmsViaTokens(params: MmsParams): Promise<Deduction>;
  cartoonifyViaTokens(params: CartoonifyParams): Promise<Deduction & { resultBase64?: string }>;
  isConfigured(): boolean;
}

/**
 * Trims the value and treats a blank one, or one that is not a string, as missing. A stray newline
 * around a key therefore does not end up in the request header.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The environment when both values are there, else the first file holding both. */
export function loadTokensConfig(env: NodeJS.ProcessEnv, files: readonly string[]): TokensConfig | null {
  const envUrl = nonEmpty(env['TOKENS_API_URL']);
  const envKey = nonEmpty(env['TOKENS_API_KEY']);
  // Both values must come from the same source. With only one of them set, the environment is
  // ignored as a whole and the files are tried in order.
  if (envUrl && envKey) return { url: envUrl, key: envKey };
  for (const file of files) {
    try {
      const record: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (!isRecord(record)) continue;
      const url = nonEmpty(record['tokensApiUrl']);
      const key = nonEmpty(record['tokensApiKey']);
      // A file with just one of the two values is passed over, and the next file gets its turn.
      if (url && key) return { url, key };
    } catch {
      // Missing or not JSON: the next place is tried.
    }
  }
  return null;
}

export function createTokensClient(deps: TokensClientDeps): TokensClient {
  const log = deps.log ?? createLogger('Tokens');

  // The shared path for requests to the service: it checks the configured address, adds the key
  // header and applies the time limit. It can throw, so callers run it inside their try.
  const call = async (
    config: TokensConfig,
    method: string,
    rest: string,
    body?: unknown,
    timeoutMs = deps.timeoutMs ?? TOKENS_TIMEOUT_MS,
  ) => {
    // Trailing slashes are cut because rest begins with one: a base ending in "/api/tokens/" plus
    // "/deduct/sms" would otherwise contain a double slash.
    const base = checkServiceAddress(config.url, 'tokens service').toString().replace(/\/+$/, '');
    return cloudRequest(new URL(base + rest), {
      method,
      headers: { 'x-api-key': config.key, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      fetch: deps.fetch,
      timeoutMs,
    });
  };

  // Read again on each use and not cached, so a changed config file takes effect on the next call
  // without a restart.
  const config = () => loadTokensConfig(deps.env, deps.configFiles);

  const getTokenBalance: TokensClient['getTokenBalance'] = async () => {
    const c = config();
    if (!c) return { success: false, error: NOT_CONFIGURED };
    try {
      // Awaited inside the try, so a failed lookup becomes an error reply. The id is encoded
      // because it forms one path segment: "op/1" must become "op%2F1" or it would split into two.
      const op = encodeURIComponent(await deps.operatorId());
      const reply = await call(c, 'GET', `/operators/${op}/balance`);
      if (!reply.ok) return { success: false, error: `HTTP ${reply.status}` };
      const body: unknown = JSON.parse(reply.text);
      const record = isRecord(body) ? body : {};
      return { success: true, balance: record['balance'] as number, isNegative: record['isNegative'] === true };
    } catch (err) {
      log.error('❌ Token balance failed:', errorText(err));
      return { success: false, error: errorText(err) };
    }
  };

  const getTokenHistory: TokensClient['getTokenHistory'] = async (limit) => {
    const c = config();
    if (!c) return { success: false, error: NOT_CONFIGURED };
    try {
      const op = encodeURIComponent(await deps.operatorId());
      // Only undefined and null mean no limit; a limit of 0 is still sent, as "?limit=0".
      const query = limit === undefined || limit === null ? '' : `?limit=${encodeURIComponent(String(limit))}`;
      const reply = await call(c, 'GET', `/operators/${op}/history${query}`);
      if (!reply.ok) return { success: false, error: `HTTP ${reply.status}` };
      const body: unknown = JSON.parse(reply.text);
      // A successful reply without an entries array counts as an empty history, not as a failure.
      const entries = isRecord(body) && Array.isArray(body['entries']) ? (body['entries'] as TokenHistoryEntry[]) : [];
      return { success: true, entries };
    } catch (err) {
      log.error('❌ Token history failed:', errorText(err));
      return { success: false, error: errorText(err) };
    }
  };

  // The common path of the three paid calls. The kind selects the URL and the time limit, and
  // keyPrefix marks the idempotency keys made here. Once configured, it turns errors thrown along
  // the way into a failed reply.
  const deduct = async (
    what: 'sms' | 'mms' | 'ai-generation',
    keyPrefix: string,
    fields: Record<string, unknown>,
    idempotencyKey: string | undefined,
  ): Promise<Deduction & { resultBase64?: string }> => {
    const c = config();
    if (!c) return { success: false, error: NOT_CONFIGURED };
    try {
      const operatorId = await deps.operatorId();
      // An empty key is replaced too, hence || and not ??. A made key is new on each call, so a
      // caller that wants its retry recognised must pass the same key itself.
      const key = idempotencyKey || `${keyPrefix}:${randomUUID()}`;
      // Undefined lets the default parameter of call choose the limit for texts.
      const limit = what === 'ai-generation' ? (deps.aiTimeoutMs ?? AI_GENERATION_TIMEOUT_MS) : undefined;
      const reply = await call(c, 'POST', `/deduct/${what}`, { operatorId, ...fields, idempotencyKey: key }, limit);
      // A body that is not JSON must not hide the status, so anything but an object is treated as
      // having no fields, and the rules below still apply.
      const parsed = jsonOf(reply);
      const body = isRecord(parsed) ? parsed : {};
      const error = typeof body['error'] === 'string' ? body['error'] : undefined;
      // A 409 (the key was seen before) and a 502 (the carrier refused) carry the service's own verdict.
      if (!reply.ok && reply.status !== 409 && reply.status !== 502) {
        return { success: false, error: error ?? `HTTP ${reply.status}` };
      }
      // The body decides, not the status: a 409 saying success true passes, while a 200 without
      // that field counts as failed.
      const out: Deduction & { resultBase64?: string } = { success: body['success'] === true };
      // Optional fields are copied only when they have the expected type, so a missing one stays
      // absent from the reply.
      if (typeof body['balance'] === 'number') out.balance = body['balance'];
      if (error !== undefined) out.error = error;
      if (typeof body['resultBase64'] === 'string') out.resultBase64 = body['resultBase64'];
      return out;
    } catch (err) {
      log.error(`❌ Token ${what} failed:`, errorText(err));
      return { success: false, error: errorText(err) };
    }
  };

  return {
    getTokenBalance,
    getTokenHistory,
    sendSmsViaTokens: (p) => deduct('sms', 'sms', { to: p.to, text: p.text }, p.idempotencyKey),
    sendMmsViaTokens: (p) => deduct('mms', 'mms', { to: p.to, text: p.text, mediaUrls: p.mediaUrls }, p.idempotencyKey),
    cartoonifyViaTokens: (p) =>
      deduct('ai-generation', 'ai', { imageBase64: p.imageBase64, prompt: p.prompt }, p.idempotencyKey),
    // Tells only whether a URL and key can be found; the service is not contacted and the address
    // is not checked.
    isConfigured: () => config() !== null,
  };
}

/** The "tokens:" channels. */
export function registerTokensIpc(deps: { ipc: IpcMain; tokens: TokensClient; log?: Logger }): void {
  const api = tokensAPI;
  const log = deps.log ?? createLogger('Tokens');
  // Checked once for the log. The channels are registered either way, and since the client looks
  // up its configuration per call, they start working once it is supplied.
  if (!deps.tokens.isConfigured()) {
    log.warn(`⚠️ The tokens service is not configured: every tokens channel answers "${NOT_CONFIGURED}"`);
  }
  deps.ipc.handle(api.getBalance, () => deps.tokens.getTokenBalance());
  deps.ipc.handle(api.getHistory, (_e, limit) => deps.tokens.getTokenHistory(limit));
  deps.ipc.handle(api.sendSms, (_e, p) => deps.tokens.sendSmsViaTokens(p));
  deps.ipc.handle(api.sendMms, (_e, p) => deps.tokens.sendMmsViaTokens(p));
  deps.ipc.handle(api.cartoonify, (_e, p) => deps.tokens.cartoonifyViaTokens(p));
  deps.ipc.handle(api.isConfigured, () => deps.tokens.isConfigured());
}
