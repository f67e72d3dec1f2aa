/**
 * Checks admin PINs against the stored settings record, on the service side so that every
 * window and every reload shares one count of wrong tries; the count and the wait are kept in
 * a row of their own, so a restart gives no free tries either.
 */
import { adminAPI } from '../../core/common/core-channels';
import { pushToAll, type BridgeWindow, type IpcMain } from '../../bridge/service/ipc';
import { createLogger } from '../../base/common/logger';
import { SettingsStore, type Db } from '../../core/service/settings-store';
import { withheldFromPages } from '../../core/service/sealed-settings';
import { MAX_PIN_LENGTH, type PinCheck, type PinWait } from '../../core/common/pin-check';
import { waitAfterFailures } from '../../core/common/pin-wait';
import { hashPin, isLegacyPinDigest, pinMatches } from '../../core/common/pin-hash';
import { errorText } from '../../base/common/error-text';

/** Longer than any PIN the screens hand in; anything longer is not worth hashing. */

const SETTINGS_KEY = 'settings';
/** Not inside the "settings" record: pages save that one whole, and would write an old count back. */
export const PIN_THROTTLE_KEY = 'adminPinThrottle';
const log = createLogger('PinLock');

interface PinLockRecord {
  readonly record: Record<string, unknown>;
  readonly adminPin: string;
  readonly adminPinEnabled: boolean;
}

export interface PinGateDeps {
  readonly store: SettingsStore;
  /** Every open window, told when the stored PIN changes form. */
  readonly windows: () => readonly BridgeWindow[];
  readonly now?: () => number;
  /** Makes the salted form that replaces an older digest. */
  readonly hash?: (pin: string) => Promise<string>;
}

export class PinGate {
  private failures = 0;
  private blockedUntil = 0;
  /** One check at a time, so tries sent together cannot all slip in before the count rises. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  private readonly hash: (pin: string) => Promise<string>;

  constructor(private readonly deps: PinGateDeps) {
    this.now = deps.now ?? Date.now;
    this.hash = deps.hash ?? ((pin) => hashPin(pin));
    this.restoreThrottle();
  }

  private restoreThrottle(): void {
    let value: unknown;
    try {
      value = this.deps.store.load(PIN_THROTTLE_KEY).value;
    } catch (err) {
      log.error('❌ The count of wrong PINs cannot be read:', errorText(err));
      return;
    }
    const { failures, blockedUntil } = (value ?? {}) as { failures?: unknown; blockedUntil?: unknown };
    if (typeof failures !== 'number' || !Number.isInteger(failures) || failures < 0) return;
    this.failures = failures;
    const wait = waitAfterFailures(failures);
    const until = typeof blockedUntil === 'number' && Number.isFinite(blockedUntil) ? blockedUntil : 0;
    // A clock set back since must not stretch the wait beyond what the count calls for.
    this.blockedUntil = Math.min(until, this.now() + wait);
  }

  private keepThrottle(): void {
    try {
      if (this.failures === 0) this.deps.store.delete(PIN_THROTTLE_KEY);
      else this.deps.store.save(PIN_THROTTLE_KEY, { failures: this.failures, blockedUntil: this.blockedUntil });
    } catch (err) {
      // The count still holds until the booth restarts.
      log.error('❌ The count of wrong PINs cannot be stored:', errorText(err));
    }
  }

  status(): PinWait {
    return { waitMs: Math.max(0, this.blockedUntil - this.now()) };
  }

  verify(pin: unknown): Promise<PinCheck> {
    const next = this.queue.then(() => this.check(pin));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async check(pin: unknown): Promise<PinCheck> {
    const waitMs = this.status().waitMs;
    // During the wait a try is not looked at, and does not count.
    if (waitMs > 0) return { unlocked: false, waitMs };
    let lock: PinLockRecord;
    try {
      lock = this.readLock();
    } catch (err) {
      log.error('❌ The stored settings cannot be read for the PIN check:', errorText(err));
      return { unlocked: false, waitMs: 0, unreadable: true };
    }
    if (!lock.adminPinEnabled) return this.opened();
    const given = typeof pin === 'string' && pin.length <= MAX_PIN_LENGTH ? pin : null;
    if (given === null || lock.adminPin === '' || !(await pinMatches(given, lock.adminPin))) return this.wrong();
    if (isLegacyPinDigest(lock.adminPin)) await this.storeSaltedForm(given, lock.adminPin);
    return this.opened();
  }

  private opened(): PinCheck {
    const counted = this.failures > 0;
    this.failures = 0;
    this.blockedUntil = 0;
    if (counted) this.keepThrottle();
    return { unlocked: true, waitMs: 0 };
  }

  private wrong(): PinCheck {
    this.failures += 1;
    const waitMs = waitAfterFailures(this.failures);
    this.blockedUntil = waitMs > 0 ? this.now() + waitMs : 0;
    this.keepThrottle();
    if (waitMs > 0) log.warn(`⚠️ ${this.failures} wrong PINs in a row; the next try is taken in ${waitMs / 1000} s`);
    return { unlocked: false, waitMs };
  }

  private readLock(): PinLockRecord {
    const { value } = this.deps.store.load(SETTINGS_KEY);
    if (value === null || value === undefined) return { record: {}, adminPin: '', adminPinEnabled: false };
    if (typeof value !== 'object' || Array.isArray(value)) throw new Error('the settings row is not a record');
    const record = value as Record<string, unknown>;
    const { adminPin, adminPinEnabled } = record;
    return {
      record,
      adminPin: typeof adminPin === 'string' ? adminPin : '',
      adminPinEnabled: adminPinEnabled === true,
    };
  }

  /** Replaces the older digest by the salted form, unless the PIN changed meanwhile. */
  private async storeSaltedForm(pin: string, digest: string): Promise<void> {
    try {
      const salted = await this.hash(pin);
      // Read again after the slow hash: a window may have saved the record since.
      const current = this.readLock();
      if (current.adminPin !== digest) return;
      const record = { ...current.record, adminPin: salted };
      this.deps.store.save(SETTINGS_KEY, record);
      pushToAll(this.deps.windows(), adminAPI.onSettingChanged, SETTINGS_KEY, withheldFromPages(SETTINGS_KEY, record));
      log.info('🔐 The admin PIN is now stored in its salted form');
    } catch (err) {
      log.error('❌ The admin PIN could not be stored in its salted form:', errorText(err));
    }
  }
}

export interface PinIpcDeps {
  readonly ipc: IpcMain;
  readonly db: Db;
  readonly windows: () => readonly BridgeWindow[];
  readonly now?: () => number;
}

export function registerPinIpc({ ipc, db, windows, now }: PinIpcDeps): PinGate {
  const gate = new PinGate({ store: new SettingsStore(db), windows, now });
  ipc.handle(adminAPI.verifyPin, (_e, pin) => gate.verify(pin));
  ipc.handle(adminAPI.pinStatus, () => gate.status());
  return gate;
}
