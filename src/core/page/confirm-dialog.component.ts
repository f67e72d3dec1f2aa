import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A question drawn in the page, over the whole window. Browser dialogs are never used: in the
 * booth's windows nobody would see them, and they answer "cancel" at once.
 */
@Component({
  selector: 'app-confirm-dialog',
  imports: [TranslatePipe],
  template: `
    <div class="backdrop" data-testid="confirm-dialog" (click)="cancelled.emit()">
      <div
        class="dialog"
        role="alertdialog"
        aria-modal="true"
        [attr.aria-label]="messageKey() | translate: messageParams()"
        (click)="$event.stopPropagation()"
      >
        <p class="message" data-testid="confirm-message">{{ messageKey() | translate: messageParams() }}</p>
        <div class="actions">
          <button type="button" class="cancel" data-testid="confirm-cancel" (click)="cancelled.emit()">
            {{ cancelKey() | translate }}
          </button>
          <button
            type="button"
            class="confirm"
            [class.danger]="danger()"
            data-testid="confirm-accept"
            (click)="confirmed.emit()"
          >
            {{ confirmKey() | translate }}
          </button>
        </div>
      </div>
    </div>
  `,
  styles: `
    .backdrop {
      position: fixed;
      inset: 0;
      z-index: 1600;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 1.5rem;
      background: rgba(2, 6, 23, 0.7);
    }
    .dialog {
      width: min(32rem, 100%);
      padding: 2rem;
      border-radius: 1rem;
      background: #1e293b;
      color: #f1f5f9;
      box-shadow: 0 24px 48px rgba(0, 0, 0, 0.45);
    }
    .message {
      margin: 0 0 1.75rem;
      font-size: 1.25rem;
      line-height: 1.5;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 1rem;
    }
    button {
      min-width: 9rem;
      min-height: 3.5rem;
      padding: 0 1.5rem;
      border: 0;
      border-radius: 0.75rem;
      font-size: 1.1rem;
      font-weight: 600;
      cursor: pointer;
    }
    .cancel {
      background: #334155;
      color: inherit;
    }
    .confirm {
      background: #4f46e5;
      color: #fff;
    }
    .confirm.danger {
      background: #dc2626;
    }
    button:focus-visible {
      outline: 3px solid #a5b4fc;
      outline-offset: 2px;
    }
  `,
  host: { '(document:keydown.escape)': 'cancelled.emit()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialogComponent {
  /** Translation keys of the question and of the two answers. */
  readonly messageKey = input.required<string>();
  /** Values of the question's placeholders. */
  readonly messageParams = input<Record<string, unknown>>({});
  readonly confirmKey = input('DIALOG.CONFIRM.CONFIRM');
  readonly cancelKey = input('DIALOG.CONFIRM.CANCEL');
  /** The confirming answer undoes work (a reset, a deletion) and is drawn in red. */
  readonly danger = input(false);

  readonly confirmed = output<void>();
  readonly cancelled = output<void>();

  constructor() {
    const el = inject<ElementRef<HTMLElement>>(ElementRef);
    // The safe answer has the focus, so that a stray Enter changes nothing.
    afterNextRender(() => el.nativeElement.querySelector<HTMLButtonElement>('.cancel')?.focus());
  }
}
