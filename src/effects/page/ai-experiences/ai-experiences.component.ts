/**
 * The operator's AI stylize page: the booth-wide switch, the strength, and the custom looks the
 * guests' look picker offers under its custom tab. Every control writes its key when used.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';

import { BaseSettingsComponent } from '../../../core/page/console/base-settings';
import { ChoiceButtonsComponent, ON_OFF } from '../../../core/page/console/choice-buttons.component';
import { SettingCardComponent } from '../../../core/page/console/setting-card.component';
import type { CustomStylizePrompt } from '../../../core/common/admin-settings';

/**
 * One form serves both adding and editing: editingCustomPromptId decides which of the two a save
 * does. Settings come from the base class, and every write goes through updateSetting under a
 * single key.
 */
@Component({
  selector: 'app-ai-experiences',
  imports: [SettingCardComponent, ChoiceButtonsComponent],
  templateUrl: './ai-experiences.component.html',
  styleUrl: './ai-experiences.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AiExperiencesComponent extends BaseSettingsComponent {
  protected readonly onOff = ON_OFF;

  readonly newCustomPromptTitle = signal('');
  readonly newCustomPromptText = signal('');
  /**
   * Null means a save appends a new look; an id means it rewrites the entry with that id.
   */
  readonly editingCustomPromptId = signal<string | null>(null);
  /** The slider's value while it moves; null shows the stored one. */
  readonly movingStrength = signal<number | null>(null);

  readonly enabled = computed(() => this.settings().cartoonModeEnabled === true);
  /**
   * Uses ?? rather than ||, so a slider dragged to 0 shows 0 and does not fall back to the stored
   * value.
   */
  readonly strength = computed(() => this.movingStrength() ?? this.settings().cartoonStrength);
  /**
   * A stored value that is not an array reads as an empty list, so the map, filter and spread
   * below can rely on an array.
   */
  readonly customPrompts = computed((): CustomStylizePrompt[] => {
    const list = this.settings().customStylizePrompts;
    return Array.isArray(list) ? list : [];
  });
  readonly canSave = computed(
    () => this.newCustomPromptTitle().trim() !== '' && this.newCustomPromptText().trim() !== '',
  );

  setEnabled(on: boolean): void {
    void this.updateSetting('cartoonModeEnabled', on);
  }

  moveStrength(value: string): void {
    this.movingStrength.set(Number(value));
  }

  /**
   * Dragging only changes what is shown; the number is written here, once, on release. Clearing
   * movingStrength makes the display follow the stored setting again.
   */
  releaseStrength(value: string): void {
    this.movingStrength.set(null);
    void this.updateSetting('cartoonStrength', Number(value));
  }

  saveCustomStylizePrompt(): void {
    const title = this.newCustomPromptTitle().trim();
    const prompt = this.newCustomPromptText().trim();
    // Blank titles or prompts are refused here too, so the rule holds even when a caller has not
    // looked at canSave.
    if (title === '' || prompt === '') return;
    const editing = this.editingCustomPromptId();
    const list = this.customPrompts();
    // Builds a new list instead of changing the stored one. With entries a and b, editing b keeps
    // its id and position, while a save outside editing gives a, b and a new entry with a random
    // id.
    const next =
      editing !== null
        ? list.map((entry) => (entry.id === editing ? { ...entry, title, prompt } : entry))
        : [...list, { id: crypto.randomUUID(), title, prompt }];
    void this.updateSetting('customStylizePrompts', next);
    this.cancelEditCustomStylizePrompt();
  }

  editCustomStylizePrompt(entry: CustomStylizePrompt): void {
    this.newCustomPromptTitle.set(entry.title);
    this.newCustomPromptText.set(entry.prompt);
    this.editingCustomPromptId.set(entry.id);
  }

  cancelEditCustomStylizePrompt(): void {
    this.newCustomPromptTitle.set('');
    this.newCustomPromptText.set('');
    this.editingCustomPromptId.set(null);
  }

  removeCustomStylizePrompt(id: string): void {
    void this.updateSetting(
      'customStylizePrompts',
      this.customPrompts().filter((entry) => entry.id !== id),
    );
    // Leaves edit mode when the entry being edited is removed. Otherwise the next save would look
    // for an id that is gone, match nothing and drop the typed text.
    if (this.editingCustomPromptId() === id) this.cancelEditCustomStylizePrompt();
  }
}
