/**
 * The guest's look picker on the capture screen: every choice builds the AI prompt at once and
 * stores it with AI stylize switched on; the shots taken after it are restyled with it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import {
  backgroundOptions,
  buildPrompt,
  customHero,
  lightingOptions,
  type StyleHero,
  type Universe,
  universeTabs,
} from '../../common/style-looks';

/**
 * Written for every space look in place of the stored strength.
 */
const SPACE_STRENGTH = 0.75;

/**
 * The selection lives in signals, and the prompt is computed from them. Each select method sets
 * its signal first and then calls applyPrompt, which writes to the settings only when a look is
 * chosen.
 */
@Component({
  selector: 'app-style-picker',
  imports: [TranslatePipe],
  templateUrl: './style-picker.component.html',
  styleUrl: './style-picker.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StylePickerComponent {
  private readonly settings = inject(AdminSettingsService);
  /**
   * The initial value lets the computed signals read the settings before the stream has emitted.
   */
  private readonly stored = toSignal(this.settings.getAdminSettings(), {
    initialValue: this.settings.getAdminSettingsValue(),
  });

  readonly lightingOptions = lightingOptions;
  readonly backgroundOptions = backgroundOptions;
  readonly isOpen = signal(false);
  readonly selectedUniverse = signal<Universe>('dc');
  readonly selectedHero = signal<StyleHero | null>(null);
  readonly selectedLightingId = signal(lightingOptions[0]!.id);
  readonly selectedBackgroundId = signal(backgroundOptions[0]!.id);

  /**
   * Anything but an array counts as no custom prompts.
   */
  readonly customHeroes = computed(() => {
    const list = this.stored().customStylizePrompts;
    return (Array.isArray(list) ? list : []).map(customHero);
  });
  readonly universeTabs = computed(() => universeTabs(this.customHeroes()));
  /**
   * Empty when the selected tab no longer exists, as after the last custom prompt is removed.
   */
  readonly filteredHeroes = computed(
    () => this.universeTabs().find((t) => t.id === this.selectedUniverse())?.heroes ?? [],
  );
  readonly accent = computed(() => this.universeTabs().find((t) => t.id === this.selectedUniverse())?.accent ?? '');
  /**
   * Null without a look. An unknown lighting or background id falls back to the first option.
   */
  readonly activePrompt = computed(() => {
    const hero = this.selectedHero();
    if (!hero) return null;
    const lighting = lightingOptions.find((o) => o.id === this.selectedLightingId()) ?? lightingOptions[0]!;
    const background = backgroundOptions.find((o) => o.id === this.selectedBackgroundId()) ?? backgroundOptions[0]!;
    return buildPrompt(hero, lighting.promptFragment, background.promptFragment);
  });

  toggleOpen(): void {
    this.isOpen.update((open) => !open);
  }

  close(): void {
    this.isOpen.set(false);
  }

  selectUniverse(id: Universe): void {
    this.selectedUniverse.set(id);
    // The computed list already reflects the tab set just above, because signals are read
    // synchronously.
    const heroes = this.filteredHeroes();
    if (heroes.length === 0) {
      this.selectedHero.set(null);
      return;
    }
    // Math.random stays below 1, so the index stays inside the list: with 8 looks, 0.99 gives
    // floor(7.92) = 7.
    this.selectHero(heroes[Math.floor(Math.random() * heroes.length)]!);
  }

  selectHero(hero: StyleHero): void {
    this.selectedHero.set(hero);
    this.applyPrompt();
  }

  selectLighting(id: string): void {
    this.selectedLightingId.set(id);
    this.applyPrompt();
  }

  selectBackground(id: string): void {
    this.selectedBackgroundId.set(id);
    this.applyPrompt();
  }

  applyPrompt(): void {
    const prompt = this.activePrompt();
    const hero = this.selectedHero();
    // A lighting or background chosen before any look is only remembered, and the next look takes
    // it up.
    if (prompt === null || !hero) return;
    const space = hero.universe === 'space';
    // One write keeps the four values consistent. A franchise look empties the negative prompt
    // left by a space look but writes back the current strength, so 0.75 remains after a space
    // look.
    void this.settings.updateAdminSettings({
      cartoonPrompt: prompt,
      cartoonModeEnabled: true,
      cartoonNegativePrompt: space ? (hero.negativePrompt ?? '') : '',
      cartoonStrength: space ? SPACE_STRENGTH : this.settings.getAdminSettingsValue().cartoonStrength,
    });
  }

  /**
   * Prompt and strength stay stored, and the chosen lighting and background stay selected for the
   * next look.
   */
  clearStyle(): void {
    this.selectedHero.set(null);
    void this.settings.updateAdminSettings({ cartoonModeEnabled: false, cartoonNegativePrompt: '' });
  }
}
