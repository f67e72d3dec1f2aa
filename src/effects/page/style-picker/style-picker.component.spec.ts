/*
 * Exercises the look picker through its rendered buttons and, where the DOM adds nothing, through
 * its public methods. Each test mounts the component on a fresh fake settings store, makes
 * choices, and then checks two things in that store: the record with its current values and the
 * list of single updates. The prompts are compared with the shared look tables and not with copied
 * text, so most wording can change there without touching these tests.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';
import { backgroundOptions, lightingOptions, SPACE_HEROES, STYLE_HEROES } from '../../common/style-looks';
import { StylePickerComponent } from './style-picker.component';

describe('StylePickerComponent', () => {
  let settings: FakeSettings;
  let fixture: ComponentFixture<StylePickerComponent>;
  let picker: StylePickerComponent;

  const el = () => fixture.nativeElement as HTMLElement;
  // Queries the DOM anew on each call, because elements found earlier may have been removed by a
  // render.
  const all = (id: string) => [...el().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
  const one = (id: string) => el().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Fails with a clear expectation when the element is absent, and renders after the click so that
  // the next query sees the result.
  const tap = (node: HTMLElement | null | undefined) => {
    expect(node).toBeTruthy();
    node!.click();
    fixture.detectChanges();
  };
  const tapTab = (label: string) => tap(all('style-tab').find((b) => b.textContent!.includes(label)));
  const stored = () => settings.record as unknown as Record<string, unknown>;

  // The settings are filled before the component is created, since it reads them in its field
  // initialisers. The strength of 0.85 differs from the 0.75 of the space looks, so a test can
  // tell which one was written.
  function mount(changes: Record<string, unknown> = {}): void {
    settings.set({ cartoonModeEnabled: true, cartoonStrength: 0.85, cartoonPrompt: 'stored prompt', ...changes });
    TestBed.configureTestingModule({
      providers: [provideTranslateService({}), { provide: AdminSettingsService, useValue: settings }],
    });
    fixture = TestBed.createComponent(StylePickerComponent);
    picker = fixture.componentInstance;
    fixture.detectChanges();
    // Empties the list after the first render, so the tests count only writes caused by their own
    // choices.
    settings.updates.length = 0;
  }

  beforeEach(() => {
    settings = new FakeSettings();
  });
  // Puts Math.random back after the tests that fix it.
  afterEach(() => vi.restoreAllMocks());

  it('opens and closes: the button toggles, the backdrop and ✕ close, a tap inside keeps it open', () => {
    mount();
    expect(one('style-picker-button')!.textContent).toContain('Pick Your Look');
    expect(one('style-picker')).toBeNull();
    tap(one('style-picker-button'));
    expect(one('style-picker-button')!.classList).toContain('active');
    // A tap on the panel itself must not reach the closing logic of the backdrop.
    tap(one('style-picker'));
    expect(one('style-picker')).not.toBeNull();
    tap(one('style-picker-backdrop'));
    expect(one('style-picker')).toBeNull();
    tap(one('style-picker-button'));
    tap(one('style-close'));
    expect(one('style-picker')).toBeNull();
    tap(one('style-picker-button'));
    tap(one('style-picker-button'));
    expect(one('style-picker')).toBeNull();
  });

  it('writes a franchise look as its template, sentences in order, and names it on the button', () => {
    mount();
    tap(one('style-picker-button'));
    // Needs a look with an extra detail, as an empty string would be found at index 0 and spoil
    // the order check.
    const hero = STYLE_HEROES.find((h) => h.universe === 'dc' && h.extraDetail !== '')!;
    tap(all('style-hero').find((b) => b.textContent!.includes(hero.name)));
    tap(all('style-lighting').find((b) => b.textContent!.includes('Golden Hour')));
    tap(all('style-background').find((b) => b.textContent!.includes('Neon Tokyo')));

    const prompt = String(stored()['cartoonPrompt']);
    const golden = lightingOptions.find((o) => o.id === 'golden-hour')!.promptFragment;
    const tokyo = backgroundOptions.find((o) => o.id === 'tokyo')!.promptFragment;
    // Holds the position of each expected part in the prompt, listed in the order in which the
    // parts should appear.
    const order = [
      'Use the uploaded photo as an exact reference',
      `Replace only their clothing with ${hero.suitDescription}.`,
      hero.extraDetail,
      `a dramatic ${tokyo}, at ${golden}.`,
      'Preserve the exact body proportions',
    ].map((part) => prompt.indexOf(part));
    // indexOf gives -1 for a missing part. This is checked first, because a -1 in front could
    // still pass as sorted.
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Two spaces in a row would show that a part was joined carelessly.
    expect(prompt).not.toMatch(/ {2}/);
    // toEqual on the last update proves that all four values went out in one write, with the
    // stored strength of 0.85 kept for a franchise look.
    expect(settings.updates.at(-1)).toEqual({
      cartoonPrompt: prompt,
      cartoonModeEnabled: true,
      cartoonNegativePrompt: '',
      cartoonStrength: 0.85,
    });
    expect(one('style-picker-button')!.textContent).toContain(hero.name);
    expect(one('style-active')).not.toBeNull();
  });

  it('leaves out an empty extra detail without a gap', () => {
    mount();
    const hero = STYLE_HEROES.find((h) => h.extraDetail === '')!;
    picker.selectHero(hero);
    // The next sentence must follow after exactly one space, where the extra detail would have
    // stood.
    expect(String(stored()['cartoonPrompt'])).toContain(
      `Replace only their clothing with ${hero.suitDescription}. Change the background to a dramatic`,
    );
  });

  it('gives a space look its fixed scene, negative prompt and 0.75; back on a franchise tab the negative prompt empties and 0.75 stays', () => {
    mount();
    // With 0, floor(0 × count) is 0, so each tab tap picks the first look and SPACE_HEROES[0] is
    // the one to expect.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    tap(one('style-picker-button'));
    // Chosen before any look. It must not show up in the space prompt, but it must return with the
    // franchise look at the end.
    tap(all('style-background').find((b) => b.textContent!.includes('Arctic')));
    tapTab('Space Warriors');
    expect(all('style-background')).toHaveLength(0);
    expect(all('style-lighting')).toHaveLength(lightingOptions.length);
    const space = SPACE_HEROES[0]!;
    const prompt = String(stored()['cartoonPrompt']);
    expect(prompt).toContain('twin suns');
    expect(prompt).toContain(`at ${lightingOptions[0]!.promptFragment}.`);
    expect(prompt).not.toContain(backgroundOptions.find((o) => o.id === 'arctic')!.promptFragment);
    // The bare face has to be asked for before the suit is described, and the prompt must also end
    // with the ban on masks.
    expect(prompt.indexOf('fully bare and unmasked')).toBeLessThan(prompt.indexOf(space.suitDescription));
    expect(prompt.trimEnd()).toMatch(/No mask, hood or face covering of any kind\.$/);
    expect(stored()).toMatchObject({ cartoonNegativePrompt: space.negativePrompt, cartoonStrength: 0.75 });
    expect(space.negativePrompt).toMatch(/mask/);

    tapTab('Marvel');
    // The strength is not put back to 0.85: a franchise look writes whatever is stored, and the
    // space look has stored 0.75.
    expect(stored()).toMatchObject({ cartoonNegativePrompt: '', cartoonStrength: 0.75 });
    // The background chosen before serves the franchise look.
    expect(String(stored()['cartoonPrompt'])).toContain(
      backgroundOptions.find((o) => o.id === 'arctic')!.promptFragment,
    );
  });

  // For dc, 0.99 × 8 = 7.92 gives index 7, the last of its eight looks. The marvel looks follow
  // them in the shared list, so index 4 of that tab is entry 12.
  it.each([
    ['dc', 0, STYLE_HEROES[0]!.id],
    ['dc', 0.99, STYLE_HEROES[7]!.id],
    ['marvel', 0.5, STYLE_HEROES[12]!.id],
    ['space', 0.26, SPACE_HEROES[1]!.id],
  ] as const)('a tap on tab %s with random %s picks the look at floor(random × count)', (tab, random, id) => {
    mount();
    vi.spyOn(Math, 'random').mockReturnValue(random);
    picker.selectUniverse(tab);
    expect(picker.selectedHero()?.id).toBe(id);
    // One tap on a tab sets the universe and the look but writes only once.
    expect(settings.updates).toHaveLength(1);
  });

  it('uses a custom prompt verbatim, placeholders and all; 4 tabs with one stored, 3 after its removal', () => {
    // The braces show that no placeholder is filled in and no template is put around the text.
    const custom = { id: 'c-1', title: 'Neon Samurai', prompt: 'A neon samurai for {Name}, no template' };
    mount({ customStylizePrompts: [custom] });
    tap(one('style-picker-button'));
    expect(all('style-tab')).toHaveLength(4);
    tapTab('Custom');
    expect(all('style-lighting')).toHaveLength(0);
    expect(stored()['cartoonPrompt']).toBe(custom.prompt);
    expect(picker.selectedHero()).toMatchObject({
      id: 'c-1',
      name: 'Neon Samurai',
      emoji: '✨',
      tagline: 'Custom Style',
    });

    // The custom tab is still the selected one when it disappears, so the list of looks has to
    // become empty rather than fall back to another tab.
    settings.set({ customStylizePrompts: [] });
    fixture.detectChanges();
    expect(all('style-tab')).toHaveLength(3);
    expect(all('style-hero')).toHaveLength(0);
    // What it wrote stays stored.
    expect(stored()['cartoonPrompt']).toBe(custom.prompt);
  });

  it('writes nothing for a lighting or background chosen before any look; the next look takes them', () => {
    mount();
    picker.selectLighting('stormy-night');
    picker.selectBackground('asgard');
    // Without a look there is no prompt to build, so the store must stay untouched while the two
    // choices are remembered.
    expect(settings.updates).toEqual([]);
    picker.selectHero(STYLE_HEROES[9]!);
    const prompt = String(stored()['cartoonPrompt']);
    expect(prompt).toContain(lightingOptions.find((o) => o.id === 'stormy-night')!.promptFragment);
    expect(prompt).toContain(backgroundOptions.find((o) => o.id === 'asgard')!.promptFragment);
  });

  it('Clear switches AI stylize off and empties the negative prompt in one write, keeping prompt and strength', () => {
    mount();
    // Any space look will do here, so the random pick is left free; each of them stores 0.75.
    picker.selectUniverse('space');
    const prompt = stored()['cartoonPrompt'];
    tap(one('style-picker-button'));
    tap(one('style-clear'));
    // The exact match also proves that prompt and strength are not part of the write, which is why
    // they keep their values.
    expect(settings.updates.at(-1)).toEqual({ cartoonModeEnabled: false, cartoonNegativePrompt: '' });
    expect(stored()).toMatchObject({ cartoonPrompt: prompt, cartoonStrength: 0.75, cartoonModeEnabled: false });
    expect(picker.selectedHero()).toBeNull();
    expect(one('style-clear')).toBeNull();
  });
});
