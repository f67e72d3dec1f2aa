/**
 * How long a live frame may wait on its effects (face filter, replaced background). One bound
 * per frame, counted from its arrival and shared by all of its effects: a frame still waiting
 * when it passes is drawn as it stands, well inside the capture's fresh-frame limit. An effect
 * whose call is still out gets no second call until that one returns; frames meanwhile pass
 * without it, so a stalled detector never queues frames or overlaps its own results.
 */
export const FRAME_EFFECT_BOUND_MS = 700;

/** One frame's time left for its effects. */
export class FrameBound {
  constructor(
    private readonly arrivedAt: number,
    private readonly now: () => number = Date.now,
    private readonly limitMs = FRAME_EFFECT_BOUND_MS,
  ) {}

  /** Whether one of the frame's effects was left out (busy or too late). */
  skipped = false;

  remaining(): number {
    return this.arrivedAt + this.limitMs - this.now();
  }

  get limit(): number {
    return this.limitMs;
  }

  skip(input: string): string {
    this.skipped = true;
    return input;
  }
}

const LATE = Symbol('late');

/** One effect on the live frames: at most one call out, each held to its frame's bound. */
export class BoundedEffect {
  private out = false;
  /** How long the last call took to answer. */
  private lastMs: number | null = null;

  /**
   * `onlyIfItFits`: a call that took longer than what is left of this frame is not started. Such
   * an effect (segmentation) works on the page thread, so a start it cannot finish would hold the
   * frame past its bound and the next frame behind it. One that never fit a whole bound is tried.
   */
  constructor(
    private readonly onlyIfItFits = false,
    private readonly now: () => number = Date.now,
  ) {}

  /** The effect's answer for `input`, or `input` itself when the effect is busy or too late. */
  async apply(input: string, bound: FrameBound, call: (input: string) => Promise<string>): Promise<string> {
    if (this.out) return bound.skip(input);
    const left = bound.remaining();
    if (left <= 0) return bound.skip(input);
    const last = this.lastMs;
    if (this.onlyIfItFits && last !== null && last <= bound.limit && left < last) return bound.skip(input);
    this.out = true;
    const started = this.now();
    const answer = call(input).finally(() => {
      this.out = false;
      this.lastMs = this.now() - started;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<typeof LATE>((resolve) => (timer = setTimeout(() => resolve(LATE), left)));
    try {
      const first = await Promise.race([answer, late]);
      if (first !== LATE) return first;
      // Nobody waits for the late answer any more, its failure included.
      answer.catch(() => undefined);
      return bound.skip(input);
    } finally {
      clearTimeout(timer);
    }
  }
}
