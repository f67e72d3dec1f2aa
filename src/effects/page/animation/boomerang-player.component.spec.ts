/*
 * Plays a three-frame capture on fake timers and checks the index, progress and rendered image. At
 * 10 fps one step takes 100 ms, so advancing the clock moves the player by an exact number of
 * frames.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BoomerangPlayerComponent } from './boomerang-player.component';

describe('BoomerangPlayerComponent', () => {
  let fixture: ComponentFixture<BoomerangPlayerComponent>;
  const player = () => fixture.componentInstance;
  const shown = () => (fixture.nativeElement as HTMLElement).querySelector('img')?.getAttribute('src');

  beforeEach(() => {
    // Must come before the component is created, so that its interval is set on the fake clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTranslateService({})] });
    fixture = TestBed.createComponent(BoomerangPlayerComponent);
    // Bare base64, as camera shots are kept, shows as a data URL.
    fixture.componentRef.setInput('capture', { frames: ['QQ==', 'Qg==', 'Qw=='], timestamp: 1, fps: 10 });
    // The first change detection runs the component's effect, which starts playback.
    fixture.detectChanges();
  });

  afterEach(() => {
    // Destroying first clears the interval while the fake clock that owns it is still installed.
    fixture.destroy();
    vi.useRealTimers();
  });

  it('plays forwards and back, wrapping to 0 and never reaching 100', () => {
    const seen: number[] = [];
    const progress: number[] = [];
    for (let i = 0; i < 5; i++) {
      seen.push(player().index());
      progress.push(player().progress());
      vi.advanceTimersByTime(100);
    }
    // Three frames loop as four, so the index wraps after 3. Progress peaks at 3 / 4, or 75 %.
    expect(seen).toEqual([0, 1, 2, 3, 0]);
    expect(Math.max(...progress)).toBeLessThan(100);
    fixture.detectChanges();
    // Five steps were taken in total, which leaves index 1, the second frame.
    expect(shown()).toBe('data:image/jpeg;base64,Qg==');
  });

  it('Restart while paused shows the first frame and stays paused; Play goes on from there', () => {
    vi.advanceTimersByTime(200);
    player().togglePlayPause();
    player().restart();
    // 500 ms would be five steps if restart had set the interval going again.
    vi.advanceTimersByTime(500);
    expect([player().index(), player().paused()]).toEqual([0, true]);
    player().togglePlayPause();
    vi.advanceTimersByTime(100);
    expect(player().index()).toBe(1);
  });

  it('shows the loading view without a capture', () => {
    fixture.componentRef.setInput('capture', null);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="boomerang-loading"]')).not.toBeNull();
  });
});
