import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  DOCUMENT,
  inject,
  input,
  type OnInit,
  output,
  signal,
} from '@angular/core';

import { OnboardingTourService } from './onboarding-tour.service';
import { backdropPanels, POPOVER_WIDTH, popoverPlace, spotlightRect } from './tour-placement';
import type { Rect, TourConfig, TourStep, Viewport } from './tour-types';

const DEFAULT_PADDING = 8;
/** Lets a smooth scroll settle before the target is measured. */
const SETTLE_MS = 350;

/**
 * A guided tour laid over its screen: a spotlight on one element, dark panels around it and a
 * popover that explains it. It starts by itself the first time, unless it was seen.
 */
@Component({
  selector: 'app-onboarding-tour',
  templateUrl: './onboarding-tour.component.html',
  styleUrl: './onboarding-tour.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardingTourComponent implements OnInit {
  private readonly tours = inject(OnboardingTourService);
  private readonly document = inject(DOCUMENT);

  readonly config = input.required<TourConfig>();
  readonly manualOnly = input(false);
  readonly ephemeral = input(false);
  readonly complete = output<void>();

  readonly active = signal(false);
  readonly currentIndex = signal(0);
  readonly spotlight = signal<Rect | null>(null);
  private readonly viewport = signal<Viewport>(this.measureViewport());

  readonly currentStep = computed<TourStep | undefined>(() => this.config().steps[this.currentIndex()]);
  readonly isLastStep = computed(() => this.currentIndex() === this.config().steps.length - 1);
  protected readonly panels = computed(() => backdropPanels(this.spotlight()));
  protected readonly place = computed(() =>
    popoverPlace(this.spotlight(), this.currentStep()?.arrow ?? 'bottom', this.viewport()),
  );
  /** The arrow on the popover's edge that faces the target, where the placement puts it. */
  protected readonly arrowAt = computed(() => {
    const arrow = this.currentStep()?.arrow ?? 'bottom';
    const offset = this.place().arrowOffset;
    const along = offset === null ? '50%' : `${offset}px`;
    switch (arrow) {
      case 'top':
        return { left: along, top: '100%' };
      case 'bottom':
        return { left: along, top: '0' };
      case 'left':
        return { left: '100%', top: along };
      case 'right':
        return { left: '0', top: along };
    }
  });
  protected readonly popoverWidth = POPOVER_WIDTH;

  private target: Element | null = null;
  private readonly onTargetClick = (): void => this.next();
  private bodyWatch: ResizeObserver | null = null;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  /** Each step entry's number; an entry overtaken by a newer one (or by removal) does nothing. */
  private entry = 0;
  private removed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.removed = true;
      this.entry++;
      clearTimeout(this.startTimer);
      this.exitStep();
      this.stopBodyWatch();
    });
  }

  ngOnInit(): void {
    void this.autoStart();
  }

  startTour(): void {
    if (this.active()) return;
    this.stopBodyWatch();
    this.begin();
  }

  next(): void {
    this.exitStep();
    const following = this.currentIndex() + 1;
    if (following < this.config().steps.length) void this.enterStep(following);
    else this.completeTour();
  }

  skip(): void {
    this.exitStep();
    this.completeTour();
  }

  async enterStep(index: number): Promise<void> {
    const entry = ++this.entry;
    const steps = this.config().steps;
    const step = steps[index];
    if (!step) return;
    this.currentIndex.set(index);
    const target = this.find(step.target);
    if (!target) {
      if (index + 1 < steps.length) return this.enterStep(index + 1);
      this.completeTour();
      return;
    }
    if (typeof target.scrollIntoView === 'function') target.scrollIntoView({ behavior: 'smooth', block: 'center' });
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    if (entry !== this.entry || this.removed || !this.active()) return;
    this.spotlight.set(this.measureTarget(target, step.highlightPadding ?? DEFAULT_PADDING));
    this.target = target;
    target.addEventListener('click', this.onTargetClick, { once: true });
  }

  exitStep(): void {
    this.target?.removeEventListener('click', this.onTargetClick);
    this.target = null;
  }

  completeTour(): void {
    this.entry++;
    if (!this.ephemeral()) this.tours.markSeen(this.config().id);
    this.active.set(false);
    this.stopBodyWatch();
    this.complete.emit();
  }

  measureTarget(element: Element, padding: number): Rect {
    const view = this.measureViewport();
    this.viewport.set(view);
    return spotlightRect(element.getBoundingClientRect(), padding, view);
  }

  setupResizeObserver(): void {
    const view = this.document.defaultView;
    if (!view || typeof view.ResizeObserver !== 'function') return;
    this.bodyWatch = new view.ResizeObserver(() => {
      const step = this.currentStep();
      if (!this.active() || !this.target || !step) return;
      this.spotlight.set(this.measureTarget(this.target, step.highlightPadding ?? DEFAULT_PADDING));
    });
    this.bodyWatch.observe(this.document.body);
  }

  private async autoStart(): Promise<void> {
    const { id, steps, startDelay } = this.config();
    if (steps.length === 0 || this.manualOnly()) return;
    if (await this.tours.hasSeen(id)) return;
    if (this.removed) return;
    if (startDelay) {
      await new Promise((resolve) => (this.startTimer = setTimeout(resolve, startDelay)));
      if (this.removed) return;
    }
    if (!this.active()) this.begin();
  }

  private begin(): void {
    this.currentIndex.set(0);
    this.spotlight.set(null);
    this.active.set(true);
    void this.enterStep(0);
    this.setupResizeObserver();
  }

  private find(selector: string): Element | null {
    try {
      return this.document.querySelector(selector);
    } catch {
      // A target that is no selector names nothing on screen.
      return null;
    }
  }

  private stopBodyWatch(): void {
    this.bodyWatch?.disconnect();
    this.bodyWatch = null;
  }

  private measureViewport(): Viewport {
    const view = this.document.defaultView;
    return { width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 };
  }
}
