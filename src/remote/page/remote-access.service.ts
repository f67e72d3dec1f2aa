/** The remote access switch and password as the console sees them, over the bridge. */
import { DestroyRef, inject, Injectable, signal } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import { createLogger } from '../../base/common/logger';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { qrImage } from '../../sharing/page/qr-code.service';
import type { RemoteAccessDetails, RemoteServeStatus } from '../common/remote-messages';

const log = createLogger('RemoteControl');
const DEFAULT_APP_PORT = 4201;
export const REMOTE_QR_SIZE = 200;

@Injectable({ providedIn: 'root' })
export class RemoteAccessService {
  private readonly settings = inject(AdminSettingsService);
  private readonly statusSignal = signal<RemoteServeStatus>('stopped');
  private readonly link = signal('');
  private readonly qr = signal('');
  private readonly passwordSet = signal(false);
  private readonly detailsSignal = signal<RemoteAccessDetails | null>(null);

  readonly status = this.statusSignal.asReadonly();
  readonly remoteControlUrl = this.link.asReadonly();
  readonly remoteControlQr = this.qr.asReadonly();
  readonly hasRemoteControlPassword = this.passwordSet.asReadonly();
  /** What of remote access runs and why, and how logins fare; null until the service side tells. */
  readonly details = this.detailsSignal.asReadonly();

  /** Reads the link, the state and the password switch, and follows them until the page closes. */
  async open(destroyRef: DestroyRef): Promise<void> {
    const follow = this.settings
      .getAdminSettings()
      .subscribe((s) =>
        this.passwordSet.set(typeof s.remoteControlPasswordHash === 'string' && s.remoteControlPasswordHash !== ''),
      );
    destroyRef.onDestroy(() => follow.unsubscribe());
    await this.loadRemoteControlUrl();
    const serve = bridge('remoteServeAPI');
    if (!serve) return;
    const remove = serve.onStatusChanged((status) => this.statusSignal.set(status as RemoteServeStatus));
    destroyRef.onDestroy(remove);
    destroyRef.onDestroy(serve.onDetailsChanged((details) => this.detailsSignal.set(details)));
    this.statusSignal.set(await serve.getStatus());
    this.detailsSignal.set(await serve.getDetails());
  }

  private async loadRemoteControlUrl(): Promise<void> {
    try {
      const ip = await bridge('remoteControlAPI')?.getLocalIp?.();
      if (!ip) return;
      const port = (await bridge('remoteServeAPI')?.getAppPort?.()) ?? DEFAULT_APP_PORT;
      const url = `http://${ip}:${port}`;
      this.qr.set(qrImage(url, REMOTE_QR_SIZE));
      this.link.set(url);
    } catch (err) {
      log.error('❌ Failed to load remote control URL:', err);
    }
  }

  /** Start in "stopped" and "error", Stop otherwise; the announced states show the outcome. */
  async toggleRemoteServe(): Promise<void> {
    const serve = bridge('remoteServeAPI');
    if (!serve) return;
    const state = this.statusSignal();
    if (state === 'stopped' || state === 'error') {
      if (!this.passwordSet()) return;
      await serve.start();
    } else {
      await serve.stop();
    }
  }

  /** Stores the trimmed password's verifier on the service side; false when nothing was stored. */
  async savePassword(typed: string): Promise<boolean> {
    const password = typed.trim();
    if (!password) return false;
    const answer = await bridge('remoteControlAPI')?.setPassword(password);
    if (!answer?.success) return false;
    this.passwordSet.set(true);
    return true;
  }

  /** Lets remote logins be judged again after they paused. */
  async resumeLogins(): Promise<void> {
    await bridge('remoteServeAPI')?.resumeLogins();
  }

  /** Removes the password, which also ends remote access. */
  async clearPassword(): Promise<void> {
    const answer = await bridge('remoteControlAPI')?.clearPassword();
    if (answer?.success) this.passwordSet.set(false);
  }
}
