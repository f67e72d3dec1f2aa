import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, map } from 'rxjs';

/**
 * Holds an address whose screen this build does not have yet (the guest screens, the gallery,
 * the template designer), so that the window keeps its address instead of the router
 * resetting it; the row that leads here becomes the redirect to the welcome route once that
 * screen exists. Its way back leads to the console, behind the console's PIN lock, so that a
 * kiosk is never stuck here.
 */
@Component({
  selector: 'app-pending-screen',
  imports: [TranslatePipe],
  template: `
    <main class="pending" data-testid="pending-screen">
      <p>{{ 'PENDING_SCREEN.NOT_AVAILABLE' | translate }}</p>
      <code data-testid="pending-address">{{ address() }}</code>
      <button type="button" data-testid="pending-back" (click)="backToConsole()">
        {{ 'PENDING_SCREEN.BACK_TO_CONSOLE' | translate }}
      </button>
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
    }
    p,
    code {
      opacity: 0.75;
    }
    button {
      margin-top: 1.5rem;
      min-height: 3.5rem;
      padding: 0 1.75rem;
      border: 0;
      border-radius: 0.75rem;
      background: #4f46e5;
      color: #fff;
      font-size: 1.1rem;
      font-weight: 600;
      cursor: pointer;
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

  backToConsole(): void {
    void this.router.navigateByUrl('/admin');
  }
}
