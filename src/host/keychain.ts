/**
 * String encryption for secrets kept in the program's own files (gallery passwords, guest
 * phone numbers, the booth's own secrets). Values are sealed with AES-256-GCM under one random key; the key lives in
 * the operating system's keychain, or, where the machine has none (Linux without a secret
 * service), in a file that only the user can read in the application-data folder.
 */
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { Entry } from '@napi-rs/keyring';

import { createLogger, type Logger } from '../base/common/logger';
import { PRIVATE_FILE_MODE, tempCopyName, writeFileAtomicallySync } from '../base/service/atomic-write';
import { APP_NAME, appDataDir } from './app-paths';
import { errorText } from '../base/common/error-text';

export const KEY_FILE_NAME = 'yoq-keychain.key';
const KEYRING_ACCOUNT = 'string-encryption-key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The one secret of the key, wherever the machine keeps it. */
export interface SecretSlot {
  /** The stored secret, or null when there is none; throws when the store cannot be reached. */
  get(): string | null;
  set(value: string): void;
}

export interface StringCipher {
  isAvailable(): boolean;
  /** Seals the text; answers base64. Throws when no key can be had. */
  encryptString(text: string): string;
  /** Opens what `encryptString` made; throws on anything else. */
  decryptString(data: string): string;
}

export function osKeyringSlot(service = APP_NAME, account = KEYRING_ACCOUNT): SecretSlot {
  const entry = new Entry(service, account);
  return {
    get: () => entry.getPassword() ?? null,
    set: (value) => entry.setPassword(value),
  };
}

function decodeKey(text: string): Buffer | null {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(trimmed)) return null;
  const key = Buffer.from(trimmed, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

function open(raw: Buffer, key: Buffer): string {
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
  decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES, raw.length - TAG_BYTES)), decipher.final()]).toString(
    'utf8',
  );
}

export interface KeychainOptions {
  /** Where the key goes when the machine has no keychain. */
  readonly keyFile: string;
  /** The operating system's keychain entry; null to use the key file only. */
  readonly slot?: SecretSlot | null;
  readonly log?: Pick<Logger, 'warn' | 'error'>;
}

export class Keychain implements StringCipher {
  private key: Buffer | null = null;
  private source: 'keychain' | 'file' | null = null;
  private readonly slot: SecretSlot | null;
  private readonly log: Pick<Logger, 'warn' | 'error'>;

  constructor(private readonly options: KeychainOptions) {
    this.slot = options.slot === undefined ? osKeyringSlot() : options.slot;
    this.log = options.log ?? createLogger('Keychain');
  }

  isAvailable(): boolean {
    try {
      this.getKey();
      return true;
    } catch {
      return false;
    }
  }

  encryptString(text: string): string {
    if (typeof text !== 'string') throw new TypeError('Only text can be encrypted');
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.getKey(), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
  }

  decryptString(data: string): string {
    if (typeof data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new Error('Not an encrypted value');
    const raw = Buffer.from(data, 'base64');
    if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('Not an encrypted value');
    const current = this.getKey();
    try {
      return open(raw, current);
    } catch (err) {
      // A run that could not reach the keychain sealed with the key file's key (or the other
      // way round): the other key still opens those values.
      for (const other of [this.readSlot(), this.readKeyFileQuietly()]) {
        if (!other || other.equals(current)) continue;
        try {
          return open(raw, other);
        } catch {
          // not this key either
        }
      }
      throw err;
    }
  }

  private readKeyFileQuietly(): Buffer | null {
    try {
      const text = fs.readFileSync(this.options.keyFile, 'utf8');
      return decodeKey(text);
    } catch {
      return null;
    }
  }

  /** Where the key is held, once one has been found or made. */
  keySource(): 'keychain' | 'file' | null {
    return this.source;
  }

  private getKey(): Buffer {
    if (this.key) return this.key;
    // An existing key wins wherever it is, so values sealed earlier stay readable.
    const fromSlot = this.readSlot();
    if (fromSlot) return this.use(fromSlot, 'keychain');
    const fromFile = this.readKeyFile();
    if (fromFile) return this.use(fromFile, 'file');

    const fresh = crypto.randomBytes(KEY_BYTES);
    if (this.storeInSlot(fresh)) return this.use(fresh, 'keychain');
    return this.use(this.createKeyFile(fresh), 'file');
  }

  private use(key: Buffer, source: 'keychain' | 'file'): Buffer {
    this.key = key;
    this.source = source;
    return key;
  }

  private readSlot(): Buffer | null {
    if (!this.slot) return null;
    try {
      const text = this.slot.get();
      if (text === null) return null;
      const key = decodeKey(text);
      if (!key) this.log.warn('⚠️ The keychain entry does not hold a usable key; it is left alone.');
      return key;
    } catch {
      return null;
    }
  }

  private storeInSlot(key: Buffer): boolean {
    if (!this.slot) return false;
    try {
      const text = key.toString('base64');
      this.slot.set(text);
      // Some stores accept a write and keep nothing; only a key that reads back counts.
      return this.slot.get() === text;
    } catch {
      return false;
    }
  }

  private readKeyFile(): Buffer | null {
    const file = this.options.keyFile;
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    const key = decodeKey(text);
    if (!key) {
      const aside = `${file}.invalid-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(file, aside);
      this.log.error(`❌ The key file held no usable key; it was kept as "${path.basename(aside)}".`);
      return null;
    }
    if (process.platform !== 'win32') {
      const mode = fs.statSync(file).mode & 0o777;
      if (mode & 0o077) {
        fs.chmodSync(file, 0o600);
        this.log.warn('⚠️ The key file could be read by others; it is now readable by its owner only.');
      }
    }
    return key;
  }

  private createKeyFile(key: Buffer): Buffer {
    const file = this.options.keyFile;
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // Written whole with the final mode under a temporary name, then linked in: the name is
    // claimed only if no other copy made a key meanwhile, and never holds half a key.
    const staged = tempCopyName(file);
    writeFileAtomicallySync(staged, key.toString('base64') + '\n', { mode: PRIVATE_FILE_MODE });
    try {
      fs.linkSync(staged, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        // A file system without links: the file is renamed into place instead.
        fs.renameSync(staged, file);
        return key;
      }
      const existing = this.readKeyFile();
      if (existing) return existing;
      fs.renameSync(staged, file);
    } finally {
      fs.rmSync(staged, { force: true });
    }
    return key;
  }
}

/** The application's keychain, its key file in the application-data folder; the shell makes the process's one. */
export function appKeychain(): Keychain {
  return new Keychain({ keyFile: path.join(appDataDir(), KEY_FILE_NAME) });
}

export const SECRETS_FILE_NAME = 'yoq-secrets.json';

/**
 * Named secrets of the booth itself (its cloud access key), sealed with the keychain's key in a
 * file of their own in the application-data folder: no bridge channel reads them and no reset
 * of the settings touches them.
 */
export class SecretStore {
  private readonly log: Logger;

  constructor(
    private readonly options: { readonly file: string; readonly cipher: StringCipher; readonly log?: Logger },
  ) {
    this.log = options.log ?? createLogger('Keychain');
  }

  /** The secret, or undefined when none is kept or it cannot be opened (the reason is logged). */
  get(name: string): string | undefined {
    const sealed = this.readAll()[name];
    if (typeof sealed !== 'string') return undefined;
    try {
      return this.options.cipher.decryptString(sealed);
    } catch (err) {
      this.log.error(`❌ The kept secret "${name}" cannot be opened:`, errorText(err));
      return undefined;
    }
  }

  /** Seals and keeps the secret; throws when it cannot be sealed or written. */
  set(name: string, value: string): void {
    const all = { ...this.readAll(), [name]: this.options.cipher.encryptString(value) };
    this.write(all);
  }

  delete(name: string): void {
    const all = this.readAll();
    if (!(name in all)) return;
    delete all[name];
    this.write(all);
  }

  private readAll(): Record<string, unknown> {
    const parsed = this.parse();
    if (parsed) return parsed;
    if (this.damaged())
      this.log.error(`❌ ${path.basename(this.options.file)} is damaged; its secrets cannot be read.`);
    return {};
  }

  /** The file's record; null when it is missing or is not a JSON object. */
  private parse(): Record<string, unknown> | null {
    let text: string;
    try {
      text = fs.readFileSync(this.options.file, 'utf8');
    } catch {
      return null;
    }
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) return { ...(value as Record<string, unknown>) };
    } catch {
      // Not JSON.
    }
    return null;
  }

  private damaged(): boolean {
    return fs.existsSync(this.options.file) && this.parse() === null;
  }

  private write(all: Record<string, unknown>): void {
    fs.mkdirSync(path.dirname(this.options.file), { recursive: true, mode: 0o700 });
    if (this.damaged()) {
      // Kept, never overwritten: what it held may still be recovered by hand.
      const aside = `${this.options.file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(this.options.file, aside);
      this.log.error(`❌ The damaged secrets file was kept as "${path.basename(aside)}".`);
    }
    writeFileAtomicallySync(this.options.file, JSON.stringify(all, null, 2), { mode: PRIVATE_FILE_MODE });
  }
}

/** The booth's secrets, beside the keychain's key file. */
export function appSecrets(cipher: StringCipher): SecretStore {
  return new SecretStore({ file: path.join(appDataDir(), SECRETS_FILE_NAME), cipher });
}
