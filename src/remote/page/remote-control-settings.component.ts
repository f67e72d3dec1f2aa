/** The remote access page: the tablet link and its QR code, the switch, and the access password. */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, type OnInit, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { IconComponent } from '../../core/page/icon.component';
import { RemoteAccessService } from './remote-access.service';

/** How long the copied and saved marks show. */
export const MARK_MS = 1800;

@Component({
  selector: 'app-remote-control-settings',
  imports: [IconComponent, TranslatePipe],
  templateUrl: './remote-control-settings.component.html',
  styleUrl: './remote-control-settings.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RemoteControlSettingsComponent implements OnInit {
  private readonly remote = inject(RemoteAccessService);
  private readonly destroyRef = inject(DestroyRef);
  private copiedTimer: ReturnType<typeof setTimeout> | null = null;
  private savedTimer: ReturnType<typeof setTimeout> | null = null;

  readonly status = this.remote.status;
  readonly remoteControlUrl = this.remote.remoteControlUrl;
  readonly remoteControlQr = this.remote.remoteControlQr;
  readonly hasRemoteControlPassword = this.remote.hasRemoteControlPassword;
  readonly details = this.remote.details;
  readonly urlCopied = signal(false);
  readonly passwordSaved = signal(false);
  readonly passwordInput = signal('');

  readonly live = computed(() => this.status() === 'running' || this.status() === 'starting');
  /** While remote access runs, the tablet link shows only when something serves the app there. */
  readonly appServed = computed(() => {
    const app = this.details()?.app;
    if (this.status() !== 'running' || !app) return true;
    return app === 'running' || app === 'other-program';
  });
  readonly link = computed(() => (this.appServed() ? this.remoteControlUrl() : ''));
  readonly stateLabel = computed(() => {
    switch (this.status()) {
      case 'stopped':
        return 'Idle';
      case 'starting':
        return 'Starting…';
      case 'running':
        return 'Live';
      default:
        return 'Error';
    }
  });
  readonly dotLook = computed(() =>
    this.status() === 'running' ? 'live' : this.status() === 'starting' ? 'starting' : 'idle',
  );
  /** Start needs a password; End Session never does. */
  readonly startDisabled = computed(
    () =>
      this.status() === 'starting' ||
      (!this.hasRemoteControlPassword() && (this.status() === 'stopped' || this.status() === 'error')),
  );
  readonly saveLabel = computed(() =>
    this.passwordSaved() ? '✓ Saved' : this.hasRemoteControlPassword() ? 'Update' : 'Set Password',
  );

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => {
      if (this.copiedTimer) clearTimeout(this.copiedTimer);
      if (this.savedTimer) clearTimeout(this.savedTimer);
    });
    void this.remote.open(this.destroyRef);
  }

  toggleRemoteServe(): void {
    if (this.startDisabled()) return;
    void this.remote.toggleRemoteServe();
  }

  resumeLogins(): void {
    void this.remote.resumeLogins();
  }

  async copyRemoteUrl(): Promise<void> {
    const url = this.link();
    if (!url) return;
    try {
      await globalThis.navigator?.clipboard?.writeText(url);
    } catch {
      // The mark shows all the same; the operator can read the link off the page.
    }
    this.urlCopied.set(true);
    if (this.copiedTimer) clearTimeout(this.copiedTimer);
    this.copiedTimer = setTimeout(() => this.urlCopied.set(false), MARK_MS);
  }

  onPasswordInput(event: Event): void {
    this.passwordInput.set((event.target as HTMLInputElement).value);
  }

  async saveRemoteControlPassword(): Promise<void> {
    if (!this.passwordInput().trim()) return;
    if (!(await this.remote.savePassword(this.passwordInput()))) return;
    this.passwordInput.set('');
    this.passwordSaved.set(true);
    if (this.savedTimer) clearTimeout(this.savedTimer);
    this.savedTimer = setTimeout(() => this.passwordSaved.set(false), MARK_MS);
  }

  async clearRemoteControlPassword(): Promise<void> {
    await this.remote.clearPassword();
    this.passwordInput.set('');
  }
}
