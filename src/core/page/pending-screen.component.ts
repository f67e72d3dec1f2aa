import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';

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
      <code>{{ address }}</code>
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
  protected readonly address = inject(Router).url;
}
