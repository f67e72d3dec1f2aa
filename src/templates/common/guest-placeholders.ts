/** The guest's name and number in template texts and AI prompts: "{NAME}" and "{NUMBER}", in any letter case. */
import type { PhotostripTemplate } from './photostrip-template';

export { fillGuestPlaceholders, type GuestFields } from '../../core/common/guest-fields';

/** Which of the two values a text asks for. */
export interface PlaceholderNeeds {
  name: boolean;
  number: boolean;
}

export function findGuestPlaceholders(text: string | null | undefined): PlaceholderNeeds {
  const t = typeof text === 'string' ? text : '';
  return { name: /\{name\}/i.test(t), number: /\{number\}/i.test(t) };
}

/** Every text layer counts, hidden ones too: a hidden layer may be shown again at print time. */
export function findTemplateGuestPlaceholders(template: Pick<PhotostripTemplate, 'textLayers'>): PlaceholderNeeds {
  const layers = Array.isArray(template.textLayers) ? template.textLayers : [];
  return findGuestPlaceholders(layers.map((l) => (typeof l?.text === 'string' ? l.text : '')).join('\n'));
}

/** What the requirement check reads of the settings. */
export interface GuestFieldSources {
  activeTemplateIds?: unknown;
  activeTemplateId?: unknown;
  cartoonModeEnabled?: unknown;
  cartoonPrompt?: unknown;
  customStylizePrompts?: unknown;
}

/**
 * Which guest values the next session needs: placeholders in every active template, then, while
 * AI stylize is on, in its prompt and the custom prompts the look picker can copy into it.
 */
export function guestFieldRequirements(
  settings: GuestFieldSources,
  getTemplate: (id: string) => Pick<PhotostripTemplate, 'textLayers'> | undefined,
  aiStylizeOn: boolean,
): PlaceholderNeeds {
  const needs: PlaceholderNeeds = { name: false, number: false };
  const both = () => needs.name && needs.number;
  const add = (found: PlaceholderNeeds) => {
    needs.name ||= found.name;
    needs.number ||= found.number;
  };

  const ids: string[] = [];
  const listed = Array.isArray(settings.activeTemplateIds) ? settings.activeTemplateIds : [];
  for (const id of [...listed, settings.activeTemplateId]) {
    if (typeof id === 'string' && id !== '' && !ids.includes(id)) ids.push(id);
  }
  for (const id of ids) {
    if (both()) break;
    const template = getTemplate(id);
    if (template) add(findTemplateGuestPlaceholders(template));
  }

  if (aiStylizeOn) {
    if (!both() && typeof settings.cartoonPrompt === 'string' && settings.cartoonPrompt !== '') {
      add(findGuestPlaceholders(settings.cartoonPrompt));
    }
    const custom = Array.isArray(settings.customStylizePrompts) ? settings.customStylizePrompts : [];
    for (const entry of custom) {
      if (both()) break;
      const prompt = (entry as { prompt?: unknown } | null)?.prompt;
      if (typeof prompt === 'string') add(findGuestPlaceholders(prompt));
    }
  }
  return needs;
}
