import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { CameraErrorOverlayComponent } from './camera-error-overlay.component';
import { EncouragingMessageOverlayComponent } from './encouraging-message-overlay.component';
import { NameNumberEntryComponent } from './name-number-entry.component';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';

const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('CameraErrorOverlayComponent', () => {
  function mount(inputs: Record<string, unknown>) {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      GUEST: {
        CAMERA_ERROR: { DEFAULT_MESSAGE: 'Unable to connect to camera', RETRY: 'Retry', RETURN_TO_WELCOME: 'Back' },
      },
    });
    translate.use('en');
    const fixture = TestBed.createComponent(CameraErrorOverlayComponent);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, q: (id: string) => el.querySelector(`[data-testid="${id}"]`) };
  }

  it('shows a spinner and no buttons while reconnecting, so Retry cannot be pressed during an attempt', () => {
    const { q } = mount({ connectionState: 'reconnecting', errorMessage: 'Reconnecting to camera...' });
    expect(q('camera-reconnecting')).not.toBeNull();
    expect(q('camera-retry')).toBeNull();
    expect(q('camera-return')).toBeNull();
  });

  it.each(['disconnected', 'error'])('offers Retry and Return while %s', (state) => {
    const { fixture, q } = mount({
      connectionState: state,
      errorMessage: 'Camera disconnected. Please reconnect your camera.',
    });
    const emitted: string[] = [];
    fixture.componentInstance.retry.subscribe(() => emitted.push('retry'));
    fixture.componentInstance.cancel.subscribe(() => emitted.push('cancel'));
    (q('camera-retry') as HTMLButtonElement).click();
    (q('camera-return') as HTMLButtonElement).click();
    expect(emitted).toEqual(['retry', 'cancel']);
    expect(text(q('camera-error-message'))).toBe('Camera disconnected. Please reconnect your camera.');
  });

  it('takes its default message in the language of the moment it is made', () => {
    const { fixture, q } = mount({});
    expect(text(q('camera-error-message'))).toBe('Unable to connect to camera');
    TestBed.inject(TranslateService).setTranslation('en', { GUEST: { CAMERA_ERROR: { DEFAULT_MESSAGE: 'Changed' } } });
    fixture.detectChanges();
    expect(text(q('camera-error-message'))).toBe('Unable to connect to camera');
  });
});

describe('EncouragingMessageOverlayComponent', () => {
  let settings: FakeSettings;
  let played: string[];

  function mount() {
    TestBed.configureTestingModule({
      providers: [
        { provide: AdminSettingsService, useValue: settings },
        { provide: SoundService, useValue: { play: (id: string) => played.push(id) } },
      ],
    });
    const fixture = TestBed.createComponent(EncouragingMessageOverlayComponent);
    const el = fixture.nativeElement as HTMLElement;
    const show = (flag: 'showSayCheese' | 'showGoodJob', textInput: string | undefined) => {
      fixture.componentRef.setInput(flag === 'showSayCheese' ? 'preShotText' : 'postShotText', textInput);
      fixture.componentRef.setInput(flag, true);
      fixture.detectChanges();
      const layer = el.querySelector(
        flag === 'showSayCheese' ? '[data-testid="pre-shot-prompt"]' : '[data-testid="post-shot-prompt"]',
      );
      const shown = `${text(layer?.querySelector('.sign') ?? null)} ${layer?.querySelector('.text')?.textContent ?? ''}`;
      fixture.componentRef.setInput(flag, false);
      fixture.detectChanges();
      return shown;
    };
    return { fixture, show };
  }

  beforeEach(() => {
    settings = new FakeSettings();
    played = [];
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['showSayCheese', 'Strike a pose!', '📸 Strike a pose!', ['pose']],
    ['showSayCheese', 'Pose!', '📸 Pose!', ['pose']],
    ['showSayCheese', 'Make it count!', '📸 Make it count!', []],
    // The lookup is exact: another letter case or punctuation is shown silently.
    ['showSayCheese', 'say cheese', '📸 say cheese', []],
    ['showGoodJob', 'That was 🔥', '🎉 That was 🔥', ['that_was_fire']],
    ['showGoodJob', '', '🎉 ', []],
  ] as const)('%s with "%s" shows "%s" and speaks %j', (flag, line, shown, clips) => {
    const { show } = mount();
    expect(show(flag, line)).toBe(shown);
    expect(played).toEqual(clips);
  });

  it('draws one of the defaults at random without a text, and speaks it', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.3);
    const { show } = mount();
    expect(show('showSayCheese', undefined)).toBe('📸 Say cheese!');
    expect(show('showGoodJob', undefined)).toBe("🎉 That's 🔥");
    expect(played).toEqual(['say_cheese', 'that_was_fire']);
  });

  it('asks for no clip with the voice "none", but does with "beeps"', () => {
    settings.set({ voiceOver: 'none' });
    const { show } = mount();
    show('showSayCheese', 'Say cheese!');
    expect(played).toEqual([]);
    settings.set({ voiceOver: 'beeps' });
    show('showSayCheese', 'Say cheese!');
    expect(played).toEqual(['say_cheese']);
  });

  it('shows and speaks the same line again when switched on twice', () => {
    const { show } = mount();
    show('showGoodJob', 'Nailed it!');
    show('showGoodJob', 'Nailed it!');
    expect(played).toEqual(['nailed_it', 'nailed_it']);
  });
});

describe('NameNumberEntryComponent', () => {
  function mount(inputs: Record<string, unknown>) {
    const fixture = TestBed.createComponent(NameNumberEntryComponent);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const out: unknown[] = [];
    fixture.componentInstance.submitted.subscribe((v) => out.push(v));
    fixture.componentInstance.cancelled.subscribe(() => out.push('cancelled'));
    const button = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLButtonElement;
    return { fixture, el, out, button };
  }

  it('submits both values trimmed, a field not shown with its initial value', () => {
    const { fixture, el, out, button } = mount({
      needsName: false,
      needsNumber: true,
      initialName: '  Remote  ',
      initialNumber: '',
    });
    expect(el.querySelector('app-touch-keyboard')).toBeNull();
    for (const d of ['4', '2']) (el.querySelector(`app-touch-numpad [data-key="${d}"]`) as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(text(el.querySelector('[data-testid="guest-number"]'))).toBe('42');
    button('guest-continue').click();
    expect(out).toEqual([{ name: 'Remote', number: '42' }]);
  });

  it('shows the placeholders while empty, and Back cancels', () => {
    const { el, out, button } = mount({});
    expect(text(el.querySelector('[data-testid="guest-name"]'))).toBe('Type your name...');
    expect(text(el.querySelector('[data-testid="guest-number"]'))).toBe('Type your number...');
    button('guest-back').click();
    expect(out).toEqual(['cancelled']);
  });

  it('holds the name at 24 characters', () => {
    const { fixture, el } = mount({ initialName: 'x'.repeat(24) });
    expect((el.querySelector('app-touch-keyboard [data-key="a"]') as HTMLButtonElement).disabled).toBe(true);
    fixture.componentInstance.name.set('x'.repeat(23));
    fixture.detectChanges();
    expect((el.querySelector('app-touch-keyboard [data-key="a"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('starts again from the initial values when an input changes', () => {
    const { fixture } = mount({ initialName: 'A' });
    fixture.componentInstance.name.set('typed');
    fixture.componentRef.setInput('initialNumber', '9');
    fixture.detectChanges();
    expect([fixture.componentInstance.name(), fixture.componentInstance.number()]).toEqual(['A', '9']);
  });
});
