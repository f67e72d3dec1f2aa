/**
 * The capture screen's link to a tablet: the live picture, sent only while a tablet watches, and
 * the tablet's start of a session and its guest fields. One per visit of the screen.
 */
import { bridge } from '../../../bridge/page/bridge';

export const LIVE_SNAPSHOT_MS = 500;

export interface LiveViewRemoteHost {
  /** The live picture as a JPEG data URL, when there is one. */
  snapshot(): string | null;
  /** A tablet asked for a session, in the mode it names or (null) the screen's own. */
  start(mode: string | null): void;
  guestFields(name: string, number: string): void;
}

export class LiveViewRemote {
  private snapshotTimer: ReturnType<typeof setInterval> | null = null;
  private readonly removers: Array<() => void> = [];
  private stopped = false;

  constructor(private readonly host: LiveViewRemoteHost) {}

  start(): void {
    const remote = bridge('remoteControlAPI');
    if (typeof remote?.sendLiveSnapshot === 'function' && typeof remote.onLiveViewWanted === 'function') {
      const send = remote.sendLiveSnapshot;
      // Encoding a JPEG every 500 ms costs the capture screen frames: only while a tablet watches.
      const wanted = (on: boolean) => {
        if (this.stopped || on === (this.snapshotTimer !== null)) return;
        if (!on) {
          clearInterval(this.snapshotTimer!);
          this.snapshotTimer = null;
          return;
        }
        this.snapshotTimer = setInterval(() => {
          const picture = this.host.snapshot();
          if (picture) send(picture);
        }, LIVE_SNAPSHOT_MS);
      };
      this.removers.push(remote.onLiveViewWanted(wanted));
      void remote.isLiveViewWanted?.().then(wanted, () => undefined);
    }
    if (typeof remote?.onRemoteControlEvent === 'function') {
      this.removers.push(
        remote.onRemoteControlEvent('remote-control:start-session', (payload) => {
          const asked = (payload as { mode?: unknown } | null)?.mode;
          this.host.start(typeof asked === 'string' && asked !== '' ? asked : null);
        }),
        remote.onRemoteControlEvent('remote-control:set-guest-fields', (payload) => {
          const p = (payload ?? {}) as { guestName?: unknown; guestNumber?: unknown };
          const name = typeof p.guestName === 'string' ? p.guestName : '';
          const number = typeof p.guestNumber === 'string' ? p.guestNumber : '';
          this.host.guestFields(name, number);
        }),
      );
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.snapshotTimer) clearInterval(this.snapshotTimer);
    this.snapshotTimer = null;
    for (const remove of this.removers.splice(0)) remove();
  }
}
