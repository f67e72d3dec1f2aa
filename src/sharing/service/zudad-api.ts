/**
 * Client of the cloud booth API: one POST per action to the project's booth function,
 * identified by the booth's stored access key and its hashed machine id.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { appRoot } from '../../host/app-paths';
import { getMachineId } from '../../host/machine-id';
import type { ServiceContext } from '../../core/service/service-context';
import { SettingsStore, type Db } from '../../core/service/settings-store';

export const ZUDAD_API_PATH = '/functions/v1/zudad-api';
export const CONFIG_FILE_NAME = 'yoq-config.json';
/** Settings row holding the booth's access key as {"key": "..."}. */
export const ACCESS_KEY_SETTING = 'booth_access_key';
export const ACCESS_KEY_HEADER = 'x-booth-key';
export const MACHINE_ID_HEADER = 'x-machine-id';

const REQUEST_TIMEOUT_MS = 30000;

export const CONFIG_MISSING_MESSAGE =
  '[YOQ] Supabase URL not found. Set SUPABASE_URL, or add supabaseUrl to resources/yoq-config.json.';

export class ZudadApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ZudadApiError';
  }
}

export interface CloudConfig {
  readonly url: string;
  /** The project's anonymous gateway key; without it no gateway header is sent. */
  readonly anonKey?: string;
}

export interface ZudadApiDeps {
  readonly env: NodeJS.ProcessEnv;
  /** Configuration files, tried in order. */
  readonly configFiles: readonly string[];
  readonly db: () => Db;
  readonly machineId: () => Promise<string>;
  readonly fetch?: typeof fetch;
}

export interface ZudadApi {
  loadConfig(): CloudConfig;
  readStoredAccessKey(): string | undefined;
  callZudadApi(action: string, params?: Record<string, unknown>): Promise<unknown>;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function readConfigFile(file: string): CloudConfig | undefined {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!value || typeof value !== 'object') return undefined;
    const record = value as Record<string, unknown>;
    const url = nonEmpty(record['supabaseUrl']);
    if (!url) return undefined;
    const anonKey = nonEmpty(record['supabaseAnonKey']);
    return anonKey ? { url, anonKey } : { url };
  } catch {
    // Missing, unreadable or not JSON: the next place is tried.
    return undefined;
  }
}

function gatewayHeaders(config: CloudConfig): Record<string, string> {
  return config.anonKey ? { apikey: config.anonKey, Authorization: `Bearer ${config.anonKey}` } : {};
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function functionUrl(config: CloudConfig): string {
  const base = config.url.replace(/\/+$/, '');
  const url = new URL(base + ZUDAD_API_PATH);
  // The access key rides in the headers: plain http only to a project on this machine.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(`The cloud project address must be an https address, not "${url.origin}"`);
  }
  return url.toString();
}

export function createZudadApi(deps: ZudadApiDeps): ZudadApi {
  const doFetch = deps.fetch ?? fetch;
  let kept: CloudConfig | undefined;

  const loadConfig = (): CloudConfig => {
    if (kept) return kept;
    const envUrl = nonEmpty(deps.env['SUPABASE_URL']);
    if (envUrl) {
      const anonKey = nonEmpty(deps.env['SUPABASE_ANON_KEY']);
      kept = anonKey ? { url: envUrl, anonKey } : { url: envUrl };
      return kept;
    }
    for (const file of deps.configFiles) {
      const found = readConfigFile(file);
      if (found) {
        kept = found;
        return kept;
      }
    }
    throw new Error(CONFIG_MISSING_MESSAGE);
  };

  const readStoredAccessKey = (): string | undefined => {
    try {
      const { value } = new SettingsStore(deps.db()).load(ACCESS_KEY_SETTING);
      if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
      return nonEmpty((value as Record<string, unknown>)['key']);
    } catch {
      return undefined;
    }
  };

  const callZudadApi = async (action: string, params: Record<string, unknown> = {}): Promise<unknown> => {
    const config = loadConfig();
    const accessKey = readStoredAccessKey();
    if (!accessKey) throw new ZudadApiError('This booth has no access key for the cloud service', 401);
    const url = functionUrl(config);
    const res = await doFetch(url, {
      method: 'POST',
      headers: {
        ...gatewayHeaders(config),
        'Content-Type': 'application/json',
        [ACCESS_KEY_HEADER]: accessKey,
        [MACHINE_ID_HEADER]: await deps.machineId(),
      },
      // `action` goes first and cannot be overridden by a parameter of the same name.
      body: JSON.stringify(Object.assign({ action }, params, { action })),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    let body: unknown = null;
    try {
      body = JSON.parse(await res.text());
    } catch {
      body = null;
    }
    const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    if (res.ok && record['status'] === 'ok') return record['data'];
    const error = nonEmpty(record['error']);
    throw new ZudadApiError(error ?? `zudad-api ${action} failed (HTTP ${res.status})`, res.status);
  };

  return { loadConfig, readStoredAccessKey, callZudadApi };
}

/** The booth's client: environment first, then "yoq-config.json" in the program's resources. */
export function boothZudadApi(ctx: Pick<ServiceContext, 'env' | 'db'>): ZudadApi {
  return createZudadApi({
    env: ctx.env,
    configFiles: [path.join(appRoot(), 'resources', CONFIG_FILE_NAME)],
    db: () => ctx.db,
    machineId: () => getMachineId(),
  });
}
