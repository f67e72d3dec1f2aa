/**
 * Client of the cloud booth API: one POST per action to the project's booth function,
 * identified by the booth's stored access key and its hashed machine id.
 */
import * as path from 'node:path';

import { appRoot } from '../../host/app-paths';
import { appSecrets, type SecretStore } from '../../host/keychain';
import { getMachineId } from '../../host/machine-id';
import { createLogger } from '../../base/common/logger';
import type { ServiceContext } from '../../core/service/service-context';
import { SettingsStore, type Db } from '../../core/service/settings-store';
import { readCloudConfigFile } from './cloud-config-file';
import { checkServiceAddress, cloudRequest, jsonOf } from './cloud-http';
import { isRecord } from '../../base/common/is-record';
import { errorText } from '../../base/common/error-text';

export const ZUDAD_API_PATH = '/functions/v1/zudad-api';
export const CONFIG_FILE_NAME = 'yoq-config.json';
/** Settings row where older builds kept the booth's access key as {"key": "..."}; moved out at start. */
export const ACCESS_KEY_SETTING = 'booth_access_key';
/** The access key's name among the booth's secrets. */
export const ACCESS_KEY_SECRET = 'booth-access-key';
/** Where the access key may be given, beside the other cloud settings. */
export const ACCESS_KEY_ENV = 'YOQ_BOOTH_ACCESS_KEY';
export const ACCESS_KEY_CONFIG_KEY = 'boothAccessKey' as const;

const log = createLogger('ZudadApi');
export const ACCESS_KEY_HEADER = 'x-booth-key';
export const MACHINE_ID_HEADER = 'x-machine-id';
export const STORAGE_BUCKET = 'photos';
export const SIGNED_UPLOAD_PATH = '/storage/v1/object/upload/sign/';

/**
 * A signed upload carries a whole photo or video: its limit is on time without progress, so a
 * slow line still finishes and a dead one is given up.
 */
export const UPLOAD_IDLE_TIMEOUT_MS = 30_000;

export const CONFIG_MISSING_MESSAGE =
  '[YOQ] Supabase URL not found. Set SUPABASE_URL, or add supabaseUrl to resources/yoq-config.json.';

/** No cloud project is named anywhere: nothing can reach a cloud. */
export class CloudNotSetUpError extends Error {
  constructor() {
    super(CONFIG_MISSING_MESSAGE);
    this.name = 'CloudNotSetUpError';
  }
}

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
  /** The settings database, where older builds kept the access key. */
  readonly db: () => Db;
  /** Where the access key is kept. */
  readonly secrets: Pick<SecretStore, 'get' | 'set'>;
  readonly machineId: () => Promise<string>;
  readonly fetch?: typeof fetch;
  /** Time limits of an action and of a signed upload (on time without progress); tests shorten them. */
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
  /**
   * Start-up: moves a key kept in the settings rows into the keychain layer (deleting the row),
   * then keeps a key given in the environment or the configuration file the same way.
   */
  adoptAccessKey(): void;
  callZudadApi(action: string, params?: Record<string, unknown>, limits?: CallLimits): Promise<unknown>;
  uploadToSignedUrl(storagePath: string, token: string, data: Uint8Array, contentType: string): Promise<void>;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The project named in the file; missing, unreadable or not JSON: the next place is tried. */
function readConfigFile(file: string): CloudConfig | undefined {
  const record = readCloudConfigFile(file);
  const url = record?.supabaseUrl;
  if (!url) return undefined;
  const anonKey = record.supabaseAnonKey;
  return anonKey ? { url, anonKey } : { url };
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
    throw new CloudNotSetUpError();
  };

  const readStoredAccessKey = (): string | undefined => nonEmpty(deps.secrets.get(ACCESS_KEY_SECRET));

  /** The key an older build kept in the settings rows, if any; a damaged row counts as none. */
  const legacyKey = (store: SettingsStore): { found: boolean; key?: string } => {
    try {
      const { found, value } = store.load(ACCESS_KEY_SETTING);
      const key =
        value && typeof value === 'object' && !Array.isArray(value)
          ? nonEmpty((value as Record<string, unknown>)['key'])
          : undefined;
      return { found, key };
    } catch {
      return { found: true };
    }
  };

  /** The key given where the other cloud settings are given: the environment first, then the file. */
  const givenKey = (): { key: string; where: string } | undefined => {
    const fromEnv = nonEmpty(deps.env[ACCESS_KEY_ENV]);
    if (fromEnv) return { key: fromEnv.trim(), where: `the environment (${ACCESS_KEY_ENV})` };
    for (const file of deps.configFiles) {
      const fromFile = readCloudConfigFile(file)?.[ACCESS_KEY_CONFIG_KEY];
      if (fromFile) return { key: fromFile.trim(), where: `${path.basename(file)} (${ACCESS_KEY_CONFIG_KEY})` };
    }
    return undefined;
  };

  const adoptAccessKey = (): void => {
    const store = new SettingsStore(deps.db());
    const legacy = legacyKey(store);
    if (legacy.found) {
      try {
        // A key kept already is newer than the row an older build left.
        if (legacy.key && !readStoredAccessKey()) deps.secrets.set(ACCESS_KEY_SECRET, legacy.key);
        store.delete(ACCESS_KEY_SETTING);
        if (legacy.key) log.info('🔐 The booth access key moved from the settings into the keychain');
      } catch (err) {
        // The row stays, so the key is not lost; the next start tries again.
        log.error('❌ The booth access key could not be moved into the keychain:', errorText(err));
      }
    }
    const given = givenKey();
    if (!given || given.key === readStoredAccessKey()) return;
    try {
      deps.secrets.set(ACCESS_KEY_SECRET, given.key);
      log.info(`🔐 The booth access key given in ${given.where} is now kept in the keychain`);
    } catch (err) {
      log.error(`❌ The booth access key given in ${given.where} could not be kept:`, errorText(err));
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
      idleTimeoutMs: deps.uploadTimeoutMs ?? UPLOAD_IDLE_TIMEOUT_MS,
      fetch: deps.fetch,
    });
    if (!reply.ok) {
      throw new ZudadApiError(
        `Upload failed (HTTP ${reply.status}) ${reply.text.trim().slice(0, 500)}`.trim(),
        reply.status,
      );
    }
  };

  return { loadConfig, readStoredAccessKey, adoptAccessKey, callZudadApi, uploadToSignedUrl };
}

/** Where a booth's cloud configuration file may lie, in the order tried. */
export function cloudConfigFiles(): string[] {
  return [path.join(appRoot(), 'resources', CONFIG_FILE_NAME)];
}

/** The booth's client: environment first, then "yoq-config.json" in the program's resources. */
export function boothZudadApi(ctx: Pick<ServiceContext, 'env' | 'db' | 'keychain'>): ZudadApi {
  return createZudadApi({
    env: ctx.env,
    configFiles: cloudConfigFiles(),
    db: () => ctx.db,
    secrets: appSecrets(ctx.keychain),
    machineId: () => getMachineId(),
  });
}
