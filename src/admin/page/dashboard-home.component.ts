import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import { EventService } from '../../core/page/event.service';

/** The console's landing page. */
@Component({
  selector: 'app-dashboard-home',
  template: `
    <main class="home" data-testid="dashboard-home">
      <h1>Dashboard</h1>
      <p>
        Active event: <strong data-testid="active-event">{{ activeEvent()?.name ?? 'None' }}</strong>
      </p>
      <p>Events: {{ events().length }}</p>
    </main>
  `,
  styles: `
    .home {
      padding: 0 1.5rem 1.5rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardHomeComponent {
  private readonly eventService = inject(EventService);
  protected readonly events = toSignal(this.eventService.events$, { initialValue: [] });
  protected readonly activeEvent = toSignal(this.eventService.activeEvent$, { initialValue: null });

  constructor() {
    void this.eventService.refreshEvents();
  }
}
