import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The look of an on/off switch; the control around it takes the input. */
@Component({
  selector: 'app-switch-track',
  template: `<span class="track" [class.on]="on()"><span class="knob"></span></span>`,
  styles: `
    :host {
      display: inline-block;
      flex: 0 0 auto;
    }
    .track {
      position: relative;
      display: block;
      width: 3.25rem;
      height: 1.8rem;
      border-radius: 999px;
      background: var(--console-slate-600);
      transition: background 0.2s;
    }
    .knob {
      position: absolute;
      top: 0.2rem;
      left: 0.2rem;
      width: 1.4rem;
      height: 1.4rem;
      border-radius: 50%;
      background: var(--console-white);
      transition: left 0.2s;
    }
    .track.on {
      background: var(--console-indigo-600);
    }
    .track.on .knob {
      left: 1.65rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SwitchTrackComponent {
  readonly on = input(false);
}
