import { InjectionToken, type Type } from '@angular/core';

/**
 * The AI stylize settings page the design step shows under "AI Experiences". It belongs to the
 * effects, which events may not import; the composition root supplies a loader for it.
 */
export const AI_EXPERIENCES_PAGE = new InjectionToken<(() => Promise<Type<unknown>>) | null>('AI_EXPERIENCES_PAGE', {
  factory: () => null,
});
