import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

import { bridge } from '../../bridge/page/bridge';

/** Shows the window's route and proves the bridge: save and load a setting, hear its announcement. */
@Component({
  selector: 'app-bridge-check',
  template: `
    <main class="check">
      <h1>YOQ Zudad</h1>
      <p>Route: <code data-testid="route">{{ route() }}</code></p>
      <p>Bridge: <span data-testid="bridge">{{ hasBridge ? 'connected' : 'not available' }}</span></p>
      <p>Version: <span data-testid="version">{{ version() }}</span></p>
      <p>Last setting change: <code data-testid="last-change">{{ lastChange() }}</code></p>
    </main>
  `,
  styles: `.check { padding: 24px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BridgeCheckComponent {
  private readonly router = inject(Router);
  protected readonly hasBridge = bridge('adminAPI') !== undefined;
  protected readonly route = signal(this.router.url);
  protected readonly version = signal('');
  protected readonly lastChange = signal('');

  constructor() {
    const sub = this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.route.set(e.urlAfterRedirects);
    });
    const remove = bridge('adminAPI')?.onSettingChanged((key, value) => {
      this.lastChange.set(`${key}=${JSON.stringify(value)}`);
    });
    void bridge('appAPI')
      ?.getVersion()
      .then((v) => this.version.set(v));
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      remove?.();
    });
  }
}
