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
import { checkServiceAddress, cloudRequest, isRecord, jsonOf } from './cloud-http';

export const ZUDAD_API_PATH = '/functions/v1/zudad-api';
export const CONFIG_FILE_NAME = 'yoq-config.json';
/** Settings row holding the booth's access key as {"key": "..."}. */
export const ACCESS_KEY_SETTING = 'booth_access_key';
export const ACCESS_KEY_HEADER = 'x-booth-key';
export const MACHINE_ID_HEADER = 'x-machine-id';
export const STORAGE_BUCKET = 'photos';
export const SIGNED_UPLOAD_PATH = '/storage/v1/object/upload/sign/';

/** A signed upload carries a whole photo or video: more time than an action gets. */
const UPLOAD_TIMEOUT_MS = 5 * 60 * 1000;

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
  /** Time limits of an action and of a signed upload; tests shorten them. */
  readonly timeoutMs?: number;
  readonly uploadTimeoutMs?: number;
}

/** Limits of one call; the defaults suit every action but the template pull. */
export interface CallLimits {
  readonly timeoutMs?: number;
  readonly maxReplyBytes?: number;
}

export interface ZudadApi {
  loadConfig(): CloudConfig;
  readStoredAccessKey(): string | undefined;
  callZudadApi(action: string, params?: Record<string, unknown>, limits?: CallLimits): Promise<unknown>;
  uploadToSignedUrl(storagePath: string, token: string, data: Uint8Array, contentType: string): Promise<void>;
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

function projectUrl(config: CloudConfig, rest: string): URL {
  const base = checkServiceAddress(config.url, 'cloud project');
  // The access key rides in the headers: plain http only to a project on this machine.
  return new URL(base.toString().replace(/\/+$/, '') + rest);
}

export function createZudadApi(deps: ZudadApiDeps): ZudadApi {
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

  const callZudadApi = async (
    action: string,
    params: Record<string, unknown> = {},
    limits: CallLimits = {},
  ): Promise<unknown> => {
    const config = loadConfig();
    const accessKey = readStoredAccessKey();
    if (!accessKey) throw new ZudadApiError('This booth has no access key for the cloud service', 401);
    const url = projectUrl(config, ZUDAD_API_PATH);
    const reply = await cloudRequest(url, {
      method: 'POST',
      headers: {
        ...gatewayHeaders(config),
        'Content-Type': 'application/json',
        [ACCESS_KEY_HEADER]: accessKey,
        [MACHINE_ID_HEADER]: await deps.machineId(),
      },
      // `action` goes first and cannot be overridden by a parameter of the same name.
      body: JSON.stringify(Object.assign({ action }, params, { action })),
      fetch: deps.fetch,
      timeoutMs: deps.timeoutMs,
      ...limits,
    });
    const body = jsonOf(reply);
    const record = isRecord(body) ? body : {};
    if (reply.ok && record['status'] === 'ok') return record['data'];
    const error = nonEmpty(record['error']);
    throw new ZudadApiError(error ?? `zudad-api ${action} failed (HTTP ${reply.status})`, reply.status);
  };

  const uploadToSignedUrl = async (
    storagePath: string,
    token: string,
    data: Uint8Array,
    contentType: string,
  ): Promise<void> => {
    const config = loadConfig();
    const encoded = storagePath.split('/').map(encodeURIComponent).join('/');
    const url = projectUrl(
      config,
      `${SIGNED_UPLOAD_PATH}${STORAGE_BUCKET}/${encoded}?token=${encodeURIComponent(token)}`,
    );
    const reply = await cloudRequest(url, {
      method: 'PUT',
      headers: { ...gatewayHeaders(config), 'Content-Type': contentType, 'x-upsert': 'true' },
      body: data,
      timeoutMs: deps.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS,
      fetch: deps.fetch,
    });
    if (!reply.ok) throw new Error(`Upload failed (HTTP ${reply.status}) ${reply.text.trim().slice(0, 500)}`.trim());
  };

  return { loadConfig, readStoredAccessKey, callZudadApi, uploadToSignedUrl };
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
