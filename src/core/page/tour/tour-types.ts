export type TourArrow = 'top' | 'bottom' | 'left' | 'right';

export interface TourStep {
  /** "#name", ".class" or an element kind. */
  readonly target: string;
  readonly title?: string;
  readonly description: string;
  /** Where the popover sits relative to its target. */
  readonly arrow: TourArrow;
  /** Spotlight margin around the target; 8 px when absent. */
  readonly highlightPadding?: number;
}

export interface TourConfig {
  /** Names the tour's seen flag. */
  readonly id: string;
  /** Wait before the tour starts by itself; none when absent or 0. */
  readonly startDelay?: number;
  readonly steps: readonly TourStep[];
}

export interface Rect {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}
