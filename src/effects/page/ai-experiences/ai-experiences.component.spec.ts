import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';
import { AiExperiencesComponent } from './ai-experiences.component';

describe('AiExperiencesComponent', () => {
  let settings: FakeSettings;
  let fixture: ComponentFixture<AiExperiencesComponent>;

  const el = () => fixture.nativeElement as HTMLElement;
  const one = <T extends HTMLElement = HTMLElement>(id: string) => el().querySelector<T>(`[data-testid="${id}"]`);
  const all = (id: string) => [...el().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
  const stored = () => settings.record as unknown as Record<string, unknown>;
  const prompts = () => stored()['customStylizePrompts'] as Array<{ id: string; title: string; prompt: string }>;
  const render = () => fixture.detectChanges();
  function type(id: string, text: string): void {
    const field = one<HTMLInputElement>(id)!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    render();
  }
  function tap(id: string, index = 0): void {
    all(id)[index]!.click();
    render();
  }
  function add(title: string, prompt: string): void {
    type('ai-prompt-title', title);
    type('ai-prompt-text', prompt);
    tap('ai-prompt-save');
  }

  function mount(changes: Record<string, unknown> = {}): void {
    settings = new FakeSettings();
    settings.set({ cartoonModeEnabled: true, cartoonStrength: 0.85, customStylizePrompts: [], ...changes });
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AdminSettingsService, useValue: settings }],
    });
    fixture = TestBed.createComponent(AiExperiencesComponent);
    render();
    settings.updates.length = 0;
  }

  beforeEach(() => TestBed.resetTestingModule());

  it('switches AI stylize with On and Off; Off hides strength and prompts, keeping what is stored', () => {
    mount({ cartoonModeEnabled: false, customStylizePrompts: [{ id: 'a', title: 'A', prompt: 'p' }] });
    expect(el().textContent).toContain('Disabled');
    expect(one('ai-strength')).toBeNull();
    tap('ai-mode-true');
    expect(settings.updates).toEqual([{ cartoonModeEnabled: true }]);
    expect(one('ai-mode-true')!.classList).toContain('selected');
    expect(all('ai-prompt-row')).toHaveLength(1);
    type('ai-prompt-title', 'Kept');
    tap('ai-mode-false');
    expect(one('ai-strength')).toBeNull();
    expect(stored()).toMatchObject({ cartoonStrength: 0.85, customStylizePrompts: [{ id: 'a' }] });
    tap('ai-mode-true');
    // The form keeps its text while hidden.
    expect(one<HTMLInputElement>('ai-prompt-title')!.value).toBe('Kept');
  });

  it('says in a whole sentence what each card does', () => {
    mount();
    const cards = [...el().querySelectorAll('app-setting-card')].map((c) => [
      c.querySelector('h3')!.textContent,
      c.querySelector('.description')!.textContent,
    ]);
    expect(cards.slice(0, 2)).toEqual([
      ['🎨 AI Stylize Mode', 'Apply an AI stylize effect to each captured photo.'],
      ['💪 Stylize Strength', 'How much to alter the photo (0.0 = subtle, 1.0 = full transformation)'],
    ]);
    expect(cards[2]![1]).toMatch(/^Add your own styles .* applied on top\.$/);
  });

  it('adds a prompt with trimmed texts and a fresh id; blanks cannot be added', () => {
    mount();
    type('ai-prompt-title', '   ');
    type('ai-prompt-text', 'a prompt');
    expect(one<HTMLButtonElement>('ai-prompt-save')!.disabled).toBe(true);
    fixture.componentInstance.saveCustomStylizePrompt();
    expect(settings.updates).toEqual([]);

    add('  Neon Samurai ', '\n A samurai in neon armour for {name}  ');
    add('Second', 'two');
    expect(prompts().map(({ title, prompt }) => [title, prompt])).toEqual([
      ['Neon Samurai', 'A samurai in neon armour for {name}'],
      ['Second', 'two'],
    ]);
    const [first, second] = prompts();
    expect(first!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(first!.id).not.toBe(second!.id);
    expect(one<HTMLInputElement>('ai-prompt-title')!.value).toBe('');
    expect(one<HTMLTextAreaElement>('ai-prompt-text')!.value).toBe('');
    expect(el().textContent).toContain('+ Add Prompt');
  });

  it('edits an entry in its place with its id, showing the notice; Cancel drops the unsaved texts', () => {
    const list = [
      { id: 'a', title: 'A', prompt: 'pa' },
      { id: 'b', title: 'B', prompt: 'pb' },
      { id: 'c', title: 'C', prompt: 'pc' },
    ];
    mount({ customStylizePrompts: list });
    tap('ai-prompt-edit', 1);
    expect(one<HTMLInputElement>('ai-prompt-title')!.value).toBe('B');
    expect(one('ai-editing')!.textContent).toContain('✏️ Editing "B"');
    expect(all('ai-prompt-row')[1]!.classList).toContain('editing');
    type('ai-prompt-title', '');
    expect(one('ai-editing')!.textContent).toContain('"prompt"');
    expect(el().textContent).toContain('💾 Save Changes');
    type('ai-prompt-title', ' B2 ');
    type('ai-prompt-text', 'pb2');
    tap('ai-prompt-save');
    expect(prompts()).toEqual([list[0], { id: 'b', title: 'B2', prompt: 'pb2' }, list[2]]);
    expect(one('ai-editing')).toBeNull();

    tap('ai-prompt-edit', 0);
    type('ai-prompt-text', 'never saved');
    tap('ai-prompt-cancel');
    expect(prompts()[0]).toEqual(list[0]);
    expect(one<HTMLInputElement>('ai-prompt-title')!.value).toBe('');
  });

  it('removes an entry; removing the one being edited ends editing and empties the form', () => {
    mount({
      customStylizePrompts: [
        { id: 'a', title: 'A', prompt: 'pa' },
        { id: 'b', title: 'B', prompt: 'pb' },
      ],
    });
    tap('ai-prompt-edit', 0);
    tap('ai-prompt-remove', 1);
    expect(prompts().map((p) => p.id)).toEqual(['a']);
    expect(one('ai-editing')).not.toBeNull();
    tap('ai-prompt-remove', 0);
    expect(prompts()).toEqual([]);
    expect(one('ai-editing')).toBeNull();
    expect(one<HTMLInputElement>('ai-prompt-title')!.value).toBe('');
    expect(all('ai-prompt-row')).toHaveLength(0);
  });

  it('shows the strength as stored, also a 0 the slider cannot reach, and saves it only on release', () => {
    mount({ cartoonStrength: 0 });
    expect(one('ai-strength-current')!.textContent!.trim()).toBe('Current: 0');
    const slider = one<HTMLInputElement>('ai-strength')!;
    slider.value = '0.6';
    slider.dispatchEvent(new Event('input'));
    render();
    expect(one('ai-strength-current')!.textContent).toContain('Current: 0.6');
    expect(settings.updates).toEqual([]);
    slider.dispatchEvent(new Event('change'));
    render();
    expect(settings.updates).toEqual([{ cartoonStrength: 0.6 }]);
    expect(one('ai-strength-current')!.textContent).toContain('Current: 0.6');
  });
});
