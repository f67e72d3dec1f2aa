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
          @if (!oneAnswer()) {
            <button type="button" class="cancel" data-testid="confirm-cancel" (click)="cancelled.emit()">
              {{ cancelKey() | translate }}
            </button>
          }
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
  styleUrl: './confirm-dialog.component.css',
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
  /** A message with one answer only: the box tells, it does not ask. */
  readonly oneAnswer = input(false);
  /** The confirming answer undoes work (a reset, a deletion) and is drawn in red. */
  readonly danger = input(false);

  readonly confirmed = output<void>();
  readonly cancelled = output<void>();

  constructor() {
    const el = inject<ElementRef<HTMLElement>>(ElementRef);
    // The safe answer has the focus, so that a stray Enter changes nothing.
    afterNextRender(() =>
      el.nativeElement.querySelector<HTMLButtonElement>(this.oneAnswer() ? '.confirm' : '.cancel')?.focus(),
    );
  }
}
