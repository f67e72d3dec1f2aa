/*
 * Tests the review player through what a guest meets: the video element, the toggle button, the
 * slider and the time text. No clip is really played; play and pause are mocked, and media events
 * are dispatched by hand, because the component learns the state of playback from those events.
 * Each test calls mount for a fresh player and calls detectChanges before reading text that
 * depends on a signal.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ReviewPlayerComponent } from './review-player.component';

describe('ReviewPlayerComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  // The translate service gets no translations, so labels come out as their keys, and those are
  // what the tests compare.
  function mount(seconds = 3) {
    TestBed.configureTestingModule({ providers: [provideTranslateService({})] });
    const fixture = TestBed.createComponent(ReviewPlayerComponent);
    // src is a required input, and reading it unset throws, so it has to be given before the first
    // change detection.
    fixture.componentRef.setInput('src', 'blob:clip');
    fixture.componentRef.setInput('seconds', seconds);
    fixture.componentRef.setInput('videoTestId', 'media-video');
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const video = el.querySelector('video')!;
    const q = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    return { fixture, el, video, q };
  }

  it('offers the browser no controls of its own: no menu, no download, no picture in picture', () => {
    const { video, el } = mount();
    expect(video.dataset['testid']).toBe('media-video');
    expect(video.hasAttribute('controls')).toBe(false);
    expect(video.hasAttribute('disablepictureinpicture')).toBe(true);
    expect(video.getAttribute('controlslist')).toContain('nodownload');
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const menu = new MouseEvent('contextmenu', { cancelable: true, bubbles: true });
    video.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // Play or pause, the position, and the time: nothing else to press.
    expect([...el.querySelectorAll('button, input')].map((c) => c.getAttribute('data-testid'))).toEqual([
      'player-toggle',
      'player-position',
    ]);
  });

  it('plays and pauses from its button, and seeks from its slider', async () => {
    const { fixture, video, q } = mount();
    let paused = true;
    // An own property hides the element's read-only one, so the test decides which way toggle
    // goes.
    Object.defineProperty(video, 'paused', { get: () => paused });
    // The mock sends the event a browser would send. Without it the label would stay at PLAY,
    // since a click alone does not change the playing signal.
    const play = vi.spyOn(video, 'play').mockImplementation(async () => {
      paused = false;
      video.dispatchEvent(new Event('play'));
    });
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => {
      paused = true;
      video.dispatchEvent(new Event('pause'));
    });
    q('player-toggle').click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(play).toHaveBeenCalledTimes(1);
    expect(q('player-toggle').getAttribute('aria-label')).toBe('GUEST.PLAYER.PAUSE');
    q('player-toggle').click();
    fixture.detectChanges();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(q('player-toggle').getAttribute('aria-label')).toBe('GUEST.PLAYER.PLAY');

    const slider = q('player-position') as HTMLInputElement;
    slider.value = '1.5';
    // Assigning value from code fires no event, so the input event that leads to seek is sent by
    // hand.
    slider.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(video.currentTime).toBe(1.5);
    // The position 1.5 is cut down to 0:01, not rounded up, and the length is the 3 seconds from
    // the input because no duration has been reported.
    expect(q('player-time').textContent).toBe('0:01 / 0:03');
  });

  it('takes the length the recording was asked for while the file tells none, and the file’s once it does', () => {
    const { fixture, video, q } = mount(10);
    expect((q('player-position') as HTMLInputElement).max).toBe('10');
    // An endless duration must be turned down, leaving the 10 seconds asked for. The property is
    // configurable so that it can be defined again below.
    Object.defineProperty(video, 'duration', { value: Infinity, configurable: true });
    video.dispatchEvent(new Event('durationchange'));
    fixture.detectChanges();
    expect(q('player-time').textContent).toBe('0:00 / 0:10');
    // 72.4 seconds is usable, so it replaces the 10: cut down to 72, it reads as one minute and
    // twelve seconds.
    Object.defineProperty(video, 'duration', { value: 72.4, configurable: true });
    video.dispatchEvent(new Event('durationchange'));
    fixture.detectChanges();
    expect(q('player-time').textContent).toBe('0:00 / 1:12');
  });
});
