import { DOCUMENT, inject, Injectable } from '@angular/core';

import type { AdminSettings, Theme } from '../../common/admin-settings';
import type { PageEvent } from '../page-event';
import { themeVariables, writeStyleVariables } from './page-style';
import { eventTheme } from './event-theme';
import { FALLBACK_THEME, PREDEFINED_THEMES } from './themes';
import { createLogger } from '../../../base/common/logger';

const log = createLogger('AdminSettings');

type ThemeChoice = Pick<AdminSettings, 'selectedThemeId' | 'customThemes'>;

/** Which colour theme a record and an event put in force, and its "--theme-" variables on the page. */
@Injectable({ providedIn: 'root' })
export class PageThemes {
  private readonly document = inject(DOCUMENT, { optional: true });
  private readonly warnedThemeIds = new Set<string>();

  /** The record's chosen theme; an id that names no theme falls back, with one warning per id. */
  chosen({ selectedThemeId: id, customThemes }: ThemeChoice): Theme {
    const found = customThemes.find((t) => t.id === id) ?? PREDEFINED_THEMES.find((t) => t.id === id);
    if (found) return found;
    if (!this.warnedThemeIds.has(id)) {
      this.warnedThemeIds.add(id);
      log.warn(`⚠️ Theme "${id}" does not exist; using ${FALLBACK_THEME.name}`);
    }
    return FALLBACK_THEME;
  }

  /** The event's own theme while its branding has a primary colour, else the record's choice. */
  effective(record: ThemeChoice, event: PageEvent | null | undefined): Theme {
    return eventTheme(event?.settings?.branding) ?? this.chosen(record);
  }

  all(record: ThemeChoice): Theme[] {
    return [...PREDEFINED_THEMES, ...record.customThemes];
  }

  apply(theme: Theme): void {
    const root = this.document?.documentElement;
    if (root) writeStyleVariables(root, themeVariables(theme));
  }
}
