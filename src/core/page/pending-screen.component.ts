import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';

/**
 * Holds an address whose screen this build does not have yet (the guest screens, the gallery,
 * the template designer), so that the window keeps its address instead of the router
 * resetting it; the row that leads here becomes the redirect to the welcome route once that
 * screen exists.
 */
@Component({
  selector: 'app-pending-screen',
  template: `
    <main class="pending" data-testid="pending-screen">
      <p>This screen is not available in this build.</p>
      <code data-testid="pending-address">{{ address() }}</code>
    </main>
  `,
  styles: `
    .pending {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      gap: 0.5rem;
      opacity: 0.75;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PendingScreenComponent {
  private readonly router = inject(Router);
  // The router keeps this screen when one missing address follows another.
  protected readonly address = toSignal(
    this.router.events.pipe(
      filter((e) => e instanceof NavigationEnd),
      map(() => this.router.url),
    ),
    { initialValue: this.router.url },
  );
}
