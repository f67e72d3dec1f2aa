/**
 * The PIN channels of the settings bridge object over a fake settings store, for page tests:
 * they check the stored record as the service side does; `waitMs` is the wait they report.
 */
import type { FakeSettingsStore } from './fake-bridge';
import type { PinCheck, PinWait } from '../../common/pin-check';
import { pinMatches } from '../../common/pin-hash';

export class FakePinChannels {
  /** The wait the next answers report. */
  waitMs = 0;
  readonly tries: string[] = [];

  constructor(private readonly store: FakeSettingsStore) {}

  /** One window's `adminAPI`: the store's channels and the PIN channels. */
  api() {
    return {
      ...this.store.api(),
      verifyPin: async (pin: string): Promise<PinCheck> => {
        this.tries.push(pin);
        if (this.store.failLoads) return { unlocked: false, waitMs: 0, unreadable: true };
        const row = this.store.rows.get('settings');
        const record = (row === undefined ? {} : JSON.parse(row)) as { adminPinEnabled?: boolean; adminPin?: string };
        const unlocked =
          record.adminPinEnabled !== true || (!!record.adminPin && (await pinMatches(pin, record.adminPin)));
        return { unlocked, waitMs: unlocked ? 0 : this.waitMs };
      },
      pinStatus: async (): Promise<PinWait> => ({ waitMs: this.waitMs }),
    };
  }
}
