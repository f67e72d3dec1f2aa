import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A console section: its heading, then what it hosts. */
@Component({
  selector: 'app-hub-page',
  template: `
    <h1>{{ heading() }}</h1>
    <p class="subtitle">{{ subtitle() }}</p>
    <ng-content />
  `,
  styles: `
    :host {
      display: block;
      padding: 1.5rem 2rem 2.5rem;
    }
    h1 {
      margin: 0;
      font-size: 1.8rem;
    }
    .subtitle {
      margin: 0.25rem 0 1.25rem;
      color: var(--console-slate-400);
    }
    /* The page a card or section hosts. */
    :host ::ng-deep .hosted {
      min-height: 18rem;
      margin-top: 1.25rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HubPageComponent {
  readonly heading = input.required<string>();
  readonly subtitle = input('');
}
