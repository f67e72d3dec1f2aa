/**
 * The stored form of the remote access password. Tablets send the hex SHA-256 of the trimmed
 * password; storing that text would let whoever reads the settings log in, so the settings keep
 * a salted verifier of it in the admin PIN's form. A value of the older form (the 64-hex text
 * itself) is turned into its verifier once remote control is registered.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import { hashPin, pinMatches } from '../../core/common/pin-hash';
import { adminAPI } from '../../core/common/core-channels';
import { pushToAll, type BridgeWindow } from '../../bridge/service/ipc';
import { createLogger } from '../../base/common/logger';
import { readStoredSettings, SettingsStore, type Db } from '../../core/service/settings-store';
import { withheldFromPages } from '../../core/service/sealed-settings';
import { PASSWORD_HASH } from '../common/remote-messages';
import { errorText } from '../../base/common/error-text';

const SETTINGS_KEY = 'settings';
const FIELD = 'remoteControlPasswordHash';
const log = createLogger('RemoteControl');

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The stored verifier (or older hex form); "" when no password is set or the record cannot be read. */
export function storedVerifier(db: Db): string {
  const value = readStoredSettings(db)?.[FIELD];
  return typeof value === 'string' ? value : '';
}

/** Whether the hash a tablet sent opens the stored value. */
export async function hashOpens(given: string, stored: string): Promise<boolean> {
  if (stored === '') return false;
  if (PASSWORD_HASH.test(stored)) {
    const a = Buffer.from(given, 'utf8');
    const b = Buffer.from(stored, 'utf8');
    return a.length === b.length && timingSafeEqual(a, b);
  }
  return pinMatches(given, stored);
}

export interface PasswordStoreDeps {
  readonly db: Db;
  readonly windows: () => readonly BridgeWindow[];
  /** Makes the verifier; tests pass fewer rounds. */
  readonly hash?: (text: string) => Promise<string>;
}

export class AccessPasswordStore {
  private readonly hash: (text: string) => Promise<string>;

  constructor(private readonly deps: PasswordStoreDeps) {
    this.hash = deps.hash ?? ((text) => hashPin(text));
  }

  verifier(): string {
    return storedVerifier(this.deps.db);
  }

  /** Stores the verifier of the trimmed password; the password itself goes nowhere. */
  async set(password: string): Promise<void> {
    const verifier = await this.hash(sha256Hex(password));
    this.write(verifier);
    log.info('🔐 Remote access password saved');
  }

  clear(): void {
    this.write('');
    log.info('🔓 Remote access password removed');
  }

  /** Replaces a stored value of the older form by its verifier, unless it changed meanwhile. */
  async upgrade(): Promise<void> {
    const stored = this.verifier();
    if (!PASSWORD_HASH.test(stored)) return;
    try {
      const verifier = await this.hash(stored);
      if (this.verifier() !== stored) return;
      this.write(verifier);
      log.info('🔐 The remote access password is now stored in its salted form');
    } catch (err) {
      log.error('❌ The remote access password could not be stored in its salted form:', errorText(err));
    }
  }

  private write(value: string): void {
    const record = { ...(readStoredSettings(this.deps.db) ?? {}), [FIELD]: value };
    new SettingsStore(this.deps.db).save(SETTINGS_KEY, record);
    pushToAll(this.deps.windows(), adminAPI.onSettingChanged, SETTINGS_KEY, withheldFromPages(SETTINGS_KEY, record));
  }
}
