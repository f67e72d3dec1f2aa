/*
 * Checks the tour in three layers: the pure placement functions with worked numbers, the seen
 * flags across the settings store and page storage, and the tour component rendered inside a small
 * host page. The two later layers run against a fake settings store installed as the `adminAPI`
 * bridge, and page storage is emptied after each of their tests so that no flag carries over. The
 * component tests also fake the timeouts, so a test moves the clock itself and then looks up the
 * rendered elements afresh.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeSettingsStore, installBridge, settle } from '../testing/fake-bridge';
import { OnboardingTourComponent } from './onboarding-tour.component';
import { OnboardingTourService } from './onboarding-tour.service';
import { backdropPanels, popoverPlace, spotlightRect } from './tour-placement';
import type { TourConfig } from './tour-types';

/**
 * Expected places below follow from this size: a 300 px popover centred in it starts at (1280 -
 * 300) / 2 = 490, and its largest left is 1280 - 300 - 16 = 964.
 */
const VIEW = { width: 1280, height: 800 };

/** The settings store with the row listing and deletion the tour flags need. */
function storeBridge(store: FakeSettingsStore, failing = false) {
  const api = store.api();
  // Being async, this rejects instead of throwing at the call, which is how a failed read reaches
  // the `await` in `hasSeen`.
  const fail = async () => {
    throw new Error('database is locked');
  };
  // The overrides must follow the spread, or the fake's own `loadSetting` would win. With
  // `failing` set only that read is broken; saving, listing and deleting still work.
  return {
    ...api,
    loadSetting: failing ? fail : api.loadSetting,
    // Rows are kept as JSON text, so each value is parsed before it is handed out.
    loadAllSettings: async () => Object.fromEntries([...store.rows].map(([k, v]) => [k, JSON.parse(v) as unknown])),
    deleteSetting: async (key: string) => store.rows.delete(key),
  };
}

describe('tour placement', () => {
  it('grows the target by its padding and clips it to the window', () => {
    expect(spotlightRect({ top: 100, left: 200, bottom: 150, right: 300 }, 8, VIEW)).toEqual({
      top: 92,
      left: 192,
      width: 116,
      height: 66,
    });
    // All four sides are clipped before the size is taken: top 2 - 8 and left -10 - 8 become 0,
    // right 1279 + 8 becomes 1280, and bottom is 30 + 8 = 38.
    expect(spotlightRect({ top: 2, left: -10, bottom: 30, right: 1279 }, 8, VIEW)).toEqual({
      top: 0,
      left: 0,
      width: 1280,
      height: 38,
    });
  });

  it('lays four panels around the spotlight, one over everything before there is one', () => {
    expect(backdropPanels(null)).toEqual([{ top: 0, left: 0, right: 0, bottom: 0 }]);
    // The lower panel starts at 10 + 50 = 60 and the right one at 20 + 100 = 120; the side panels
    // are only as tall as the spotlight, so no two panels overlap.
    expect(backdropPanels({ top: 10, left: 20, width: 100, height: 50 })).toEqual([
      { top: 0, left: 0, right: 0, height: 10 },
      { top: 60, left: 0, right: 0, bottom: 0 },
      { top: 10, left: 0, width: 20, height: 50 },
      { top: 10, left: 120, right: 0, height: 50 },
    ]);
  });

  // Going above needs a target top of at least 16 + 240 = 256. At 500 it fits, giving bottom 800 -
  // 500 + 16 = 316; at 40 it flips below, to 40 + 40 + 16 = 96. For "bottom" at 700, 740 + 256
  // exceeds 800, so it flips above, to 800 - 700 + 16 = 116.
  it.each([
    ['"top" with room above', 'top', { top: 500, left: 600, width: 80, height: 40 }, { bottom: 316 }],
    ['"top" near the window top', 'top', { top: 40, left: 600, width: 80, height: 40 }, { top: 96 }],
    ['"bottom" with room below', 'bottom', { top: 40, left: 600, width: 80, height: 40 }, { top: 96 }],
    ['"bottom" near the window bottom', 'bottom', { top: 700, left: 600, width: 80, height: 40 }, { bottom: 116 }],
  ] as const)('places the popover for %s', (_what, arrow, r, vertical) => {
    const place = popoverPlace(r, arrow, VIEW);
    expect(place).toMatchObject({ ...vertical, left: 490, arrowOffset: 150 });
  });

  // The first target's centre is 90 + 22 = 112, so top is 112 - 80 = 32. The second's is 790,
  // where 710 is held to 800 - 190 = 610 and the arrow moves down to 790 - 610 = 180, just at its
  // limit.
  it.each([
    ['right', { top: 90, left: 8, width: 240, height: 44 }, { top: 32, left: 264, arrowOffset: 80 }],
    ['left', { top: 780, left: 1200, width: 60, height: 20 }, { top: 610, right: 96, arrowOffset: 180 }],
  ] as const)('places a %s popover beside its target, held inside the window', (arrow, r, expected) => {
    expect(popoverPlace(r, arrow, VIEW)).toEqual(expected);
  });

  it('holds a popover at a window corner 16 px from the edge, its arrow still on the target', () => {
    // The target's centre is 1265, so the wanted left of 1115 is held to 964. The arrow would then
    // sit at 301 and is held to 300 - 7 = 293, which is window pixel 1257, within the target's
    // 1250 to 1280.
    expect(popoverPlace({ top: 300, left: 1250, width: 30, height: 30 }, 'top', VIEW)).toMatchObject({
      left: 964,
      arrowOffset: 293,
    });
    expect(popoverPlace(null, 'right', VIEW)).toEqual({ top: 290, left: 490, arrowOffset: null });
  });
});

describe('OnboardingTourService', () => {
  let store: FakeSettingsStore;
  let uninstall: () => void;
  beforeEach(() => (store = new FakeSettingsStore()));
  afterEach(() => {
    uninstall?.();
    localStorage.clear();
  });

  // The first case separates a stored `false` from no row at all: `false` is an answer and
  // overrules page storage, while only a missing value or a failed read lets page storage decide.
  it.each([
    ['the store holds false, page storage "true"', false, 'true', false, false],
    ['the store holds true', true, null, false, true],
    ['the store holds nothing, page storage "true"', undefined, 'true', false, true],
    ['the store cannot be read, page storage "true"', true, 'true', true, true],
    ['neither holds anything', undefined, null, false, false],
  ])('when %s, the tour counts as seen: %s', async (_what, row, local, failing, seen) => {
    if (row !== undefined) store.rows.set('tour_seen_admin-v2', JSON.stringify(row));
    if (local) localStorage.setItem('tour_seen_admin-v2', local);
    uninstall = installBridge({ adminAPI: storeBridge(store, failing) });
    expect(await TestBed.inject(OnboardingTourService).hasSeen('admin-v2')).toBe(seen);
  });

  it('marks a tour in both stores, and clears only the tour flags of both', async () => {
    uninstall = installBridge({ adminAPI: storeBridge(store) });
    // Neither this row nor the page storage entry below carries the `tour_seen_` prefix, so both
    // must outlive `resetAll`.
    store.rows.set('settings', '{}');
    localStorage.setItem('yoq-error-logs', '[]');
    const tours = TestBed.inject(OnboardingTourService);
    tours.markSeen('admin-v2');
    tours.markSeen('welcome-v1');
    // `markSeen` returns without waiting for its save, so the row can be checked only after
    // pending work has run; the page storage flag is written before it returns.
    await settle();
    expect(store.rows.get('tour_seen_welcome-v1')).toBe('true');
    expect(localStorage.getItem('tour_seen_admin-v2')).toBe('true');

    await tours.resetAll();
    expect([...store.rows.keys()]).toEqual(['settings']);
    expect(Object.keys(localStorage)).toEqual(['yoq-error-logs']);
  });
});

/**
 * `TourHost` renders no `#missing`, so the tour shows two of these three steps.
 */
const CONFIG: TourConfig = {
  id: 'test-v1',
  startDelay: 600,
  steps: [
    { target: '#one', title: 'One', description: 'First', arrow: 'right' },
    { target: '#missing', description: 'Not on screen', arrow: 'right' },
    { target: '.two', title: 'Two', description: 'Second', arrow: 'bottom', highlightPadding: 10 },
  ],
};

/**
 * Stands in for a screen that owns the tour. Setting `shown` to false destroys the tour, `clicks`
 * proves that the button's own handler ran, and `completed` is a count, so a repeated `complete`
 * event would fail the checks for 1.
 */
@Component({
  imports: [OnboardingTourComponent],
  template: `
    <button id="one" (click)="clicks.push('one')">One</button>
    <span class="two">Two</span>
    @if (shown()) {
      <app-onboarding-tour [config]="config" (complete)="completed = completed + 1" />
    }
  `,
})
class TourHost {
  readonly config = CONFIG;
  readonly shown = signal(true);
  readonly clicks: string[] = [];
  completed = 0;
}

describe('OnboardingTourComponent', () => {
  let uninstall: () => void;
  let store: FakeSettingsStore;

  beforeEach(() => {
    // Only these two are replaced; promises and the other time functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store = new FakeSettingsStore();
    uninstall = installBridge({ adminAPI: storeBridge(store) });
  });
  afterEach(() => {
    uninstall();
    vi.useRealTimers();
    localStorage.clear();
    document.body.innerHTML = '';
  });

  // Renders the host and advances by 0 ms, which lets the promises behind the seen check finish
  // without using up any of the start delay.
  async function show() {
    const fixture = TestBed.createComponent(TourHost);
    fixture.autoDetectChanges();
    await vi.advanceTimersByTimeAsync(0);
    const el = fixture.nativeElement as HTMLElement;
    // Renders pending changes before each look-up. Call it again after every step, since an
    // element found earlier may have left the page.
    const q = (id: string) => {
      fixture.detectChanges();
      return el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    };
    return { fixture, el, q, host: fixture.componentInstance };
  }

  it('starts after its delay, passes over a missing target, and is seen once finished', async () => {
    const { q, host } = await show();
    // 599 ms and then 1 ms more pin the start to the configured 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(q('tour')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(q('tour-title')!.textContent).toBe('One');
    expect(q('tour-next')!.textContent!.trim()).toBe('Next →');
    // The popover comes first; the spotlight is still absent here and present 350 ms later.
    expect(q('tour-spotlight')).toBeNull();
    await vi.advanceTimersByTimeAsync(350);
    expect(q('tour-spotlight')).not.toBeNull();

    q('tour-next')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(q('tour-title')!.textContent).toBe('Two');
    expect(q('tour-popover')!.querySelectorAll('.dot.current')).toHaveLength(1);
    // The position is 2, not 1: the passed-over step keeps its dot.
    expect([...q('tour-popover')!.querySelectorAll('.dot')].findIndex((d) => d.classList.contains('current'))).toBe(2);
    expect(q('tour-next')!.textContent!.trim()).toBe('Got it ✓');

    q('tour-next')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(q('tour')).toBeNull();
    expect(host.completed).toBe(1);
    expect(store.rows.get('tour_seen_test-v1')).toBe('true');
  });

  it('moves on when the highlighted element itself is clicked, which still does its own work', async () => {
    const { q, el, host } = await show();
    // Start delay plus the 350 ms after which the spotlight is up.
    await vi.advanceTimersByTimeAsync(600 + 350);
    el.querySelector<HTMLElement>('#one')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.clicks).toEqual(['one']);
    expect(q('tour-title')!.textContent).toBe('Two');
    // The hook was one-shot: a second click does not move the tour again.
    el.querySelector<HTMLElement>('#one')!.click();
    // "Two" is the last step, so another move would end the tour and leave no title to find.
    await vi.advanceTimersByTimeAsync(400);
    expect(q('tour-title')!.textContent).toBe('Two');
  });

  it('does not start when seen, and neither starts nor counts as seen when removed during its delay', async () => {
    const first = await show();
    await vi.advanceTimersByTimeAsync(300);
    // Removed halfway through the 600 ms delay; the 1000 ms that follow run well past its end.
    first.host.shown.set(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.q('tour')).toBeNull();
    expect(store.rows.has('tour_seen_test-v1')).toBe(false);
    first.fixture.destroy();

    // Only page storage holds the flag here, so the second tour is held back by the fallback.
    localStorage.setItem('tour_seen_test-v1', 'true');
    const second = await show();
    await vi.advanceTimersByTimeAsync(2000);
    expect(second.q('tour')).toBeNull();
  });

  it('is seen after "Skip tour" and says so', async () => {
    const { q, host } = await show();
    await vi.advanceTimersByTimeAsync(600);
    q('tour-skip')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(q('tour')).toBeNull();
    expect(host.completed).toBe(1);
    expect(localStorage.getItem('tour_seen_test-v1')).toBe('true');
  });
});
