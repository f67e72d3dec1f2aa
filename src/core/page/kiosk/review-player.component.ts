/**
 * A recorded clip as a guest reviews it: play, pause and the position, nothing more. The
 * browser's own controls are off, since they offer a download, picture in picture and a menu.
 */
import { ChangeDetectionStrategy, Component, type ElementRef, input, signal, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * Fractions are dropped, and negative, NaN or endless values count as 0, so 72.4 gives '1:12' and
 * Infinity gives '0:00'. Minutes are not carried into hours: 3600 gives '60:00'.
 */
function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The button and the video both call toggle, but the icon follows the video's play and pause
 * events, so a start through autoplay shows as well. Position and length likewise come in through
 * media events; the slider is the one control that also writes the position. Its value is a
 * string, hence the plus sign before it goes to seek.
 */
@Component({
  selector: 'app-review-player',
  imports: [TranslatePipe],
  template: `
    <video
      #video
      [attr.data-testid]="videoTestId()"
      [src]="src()"
      autoplay
      playsinline
      disablepictureinpicture
      disableremoteplayback
      controlslist="nodownload nofullscreen noplaybackrate noremoteplayback"
      (play)="playing.set(true)"
      (pause)="playing.set(false)"
      (timeupdate)="position.set(video.currentTime)"
      (durationchange)="onDuration(video.duration)"
      (click)="toggle()"
      (contextmenu)="$event.preventDefault()"
    ></video>
    <div class="controls" data-testid="player-controls">
      <button
        type="button"
        class="toggle"
        data-testid="player-toggle"
        [attr.aria-label]="(playing() ? 'GUEST.PLAYER.PAUSE' : 'GUEST.PLAYER.PLAY') | translate"
        (click)="toggle()"
      >
        <svg viewBox="0 0 24 24" width="32" height="32" fill="currentColor" aria-hidden="true">
          @if (playing()) {
            <path d="M6 4h4v16H6zM14 4h4v16h-4z" />
          } @else {
            <path d="M7 4l13 8-13 8z" />
          }
        </svg>
      </button>
      <input
        type="range"
        class="position"
        data-testid="player-position"
        min="0"
        step="0.1"
        [max]="length()"
        [value]="position()"
        [attr.aria-label]="'GUEST.PLAYER.POSITION' | translate"
        (input)="seek(+slider.value)"
        #slider
      />
      <span class="time" data-testid="player-time">{{ clock(position()) }} / {{ clock(length()) }}</span>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; min-height: 0; width: 100%; gap: 0.75rem; }
    video { flex: 1; min-height: 0; width: 100%; background: #000; object-fit: contain; }
    .controls { display: flex; align-items: center; gap: 1rem; }
    .toggle {
      flex: none; display: flex; align-items: center; justify-content: center;
      width: 72px; height: 72px; border: 0; border-radius: 50%;
      background: rgba(255, 255, 255, 0.2); color: #fff; cursor: pointer;
    }
    .position { flex: 1; height: 48px; accent-color: #fff; cursor: pointer; }
    .time { flex: none; color: #fff; font-variant-numeric: tabular-nums; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewPlayerComponent {
  readonly src = input.required<string>();
  /** The clip's length as recorded: a recorder's file often tells none until played through. */
  readonly seconds = input(0);
  /**
   * Null leaves the attribute off the video element.
   */
  readonly videoTestId = input<string | null>(null);

  /**
   * Can be read once the view has been created; before that a required view query throws.
   */
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  /**
   * Written from the video's own events and not by toggle, so a refused play leaves the button on
   * its play icon.
   */
  readonly playing = signal(false);
  readonly position = signal(0);
  /**
   * The length the file itself reported; 0 means no usable one has come yet.
   */
  private readonly known = signal(0);
  /**
   * A template reaches members of its class, not functions of the module, so the formatter is
   * exposed here.
   */
  readonly clock = clockText;

  /**
   * The file's own length wins over the one asked for: with 10 seconds given, this is 10 until the
   * file reports, say, 72.4. With neither known it is 0.
   */
  length(): number {
    return this.known() || this.seconds();
  }

  onDuration(duration: number): void {
    // NaN, Infinity and 0 are passed over, so an unusable report never replaces a good length
    // received earlier.
    if (Number.isFinite(duration) && duration > 0) this.known.set(duration);
  }

  toggle(): void {
    const v = this.video().nativeElement;
    // An ended clip is played again from the start. play() returns a promise that rejects when the
    // browser refuses or a pause cuts in; it is swallowed here, as the button already shows the
    // true state through the events.
    if (v.paused || v.ended) void v.play().catch(() => undefined);
    else v.pause();
  }

  seek(seconds: number): void {
    const v = this.video().nativeElement;
    v.currentTime = seconds;
    // Set at once instead of waiting for the next timeupdate, so the time text keeps up with the
    // finger on the slider.
    this.position.set(seconds);
  }
}
