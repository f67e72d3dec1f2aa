import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import type { ElementKind } from '../../canvas-gesture';
import { ElementEdits } from '../element-edits';

/** An element's turn: the slider and the steps. */
@Component({
  selector: 'app-rotation-row',
  template: `
    <h4>Rotation — {{ value() }}°</h4>
    <input
      type="range"
      min="0"
      max="360"
      step="1"
      [value]="value()"
      (input)="elements.setRotation(kind(), +$any($event.target).value)"
    />
    <div class="steps">
      <button type="button" (click)="elements.rotate(kind(), -15)">−15°</button>
      <button type="button" (click)="elements.rotate(kind(), -5)">−5°</button>
      <button type="button" (click)="elements.rotate(kind(), null)">0°</button>
      <button type="button" (click)="elements.rotate(kind(), 5)">+5°</button>
      <button type="button" (click)="elements.rotate(kind(), 15)">+15°</button>
    </div>
  `,
  styleUrl: '../editor-controls.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RotationRowComponent {
  readonly elements = inject(ElementEdits);
  readonly kind = input.required<ElementKind>();
  readonly value = input.required<number>();
}
