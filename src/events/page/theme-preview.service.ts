import { DOCUMENT, inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';

import { bridge } from '../../bridge/page/bridge';
import { fontFamilyCss, unquoteFamily } from '../../core/common/font-family';
import type { LiveViewPreviewData } from '../../core/common/live-view-preview';
import { drawableColour } from '../../core/page/settings/event-theme';
import { isUsableCss, type StyleVariables, writeStyleVariables } from '../../core/page/settings/page-style';
import type { ThemePreview } from '../../guest/page/theme-preview';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The style variables of an unsaved look; colours the page cannot draw count as empty. */
export function previewVariables(data: LiveViewPreviewData, names: readonly string[] = []): StyleVariables {
  const vars: StyleVariables = {};
  const primary = drawableColour(data.primaryColor);
  if (primary !== '') {
    const secondary = drawableColour(data.secondaryColor) || primary;
    vars['--theme-primary'] = primary;
    vars['--theme-secondary'] = secondary;
    vars['--theme-background'] = `linear-gradient(135deg, ${primary} 0%, ${secondary} 100%)`;
    vars['--theme-accent'] = drawableColour(data.accentColor) || primary;
  }
  vars['--app-font-family'] = fontFamilyCss(text(data.appFont) || 'Arial, sans-serif', names);
  const colour = text(data.appFontColor);
  vars['--app-font-color'] = isUsableCss('color', colour) ? colour : 'inherit';
  vars['--app-font-weight'] = text(data.appFontWeight) || 'normal';
  return vars;
}

/** What the screens of the theme preview window use: whether they run there, the unsaved look and its updates. */
@Injectable({ providedIn: 'root' })
export class ThemePreviewService implements ThemePreview {
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);

  isPreviewRoute(): boolean {
    // While a screen is being made its own navigation is still under way.
    const url = this.router.currentNavigation()?.finalUrl ?? this.router.parseUrl(this.router.url);
    return url.queryParamMap.get('preview') === '1';
  }

  async getPreviewData(): Promise<LiveViewPreviewData | null> {
    return (await bridge('windowAPI')?.getLiveViewPreviewData?.()) ?? null;
  }

  onUpdate(callback: (data: LiveViewPreviewData | null) => void): () => void {
    return bridge('windowAPI')?.onPreviewThemeUpdate?.(callback) ?? (() => undefined);
  }

  applyTheme(data: LiveViewPreviewData | null): void {
    if (!data) return;
    writeStyleVariables(this.document.documentElement, this.variablesOf(data));
  }

  variablesOf(data: LiveViewPreviewData): StyleVariables {
    // The uploaded fonts are the page's own faces; their names are matched whole.
    const names = Array.from(this.document.fonts ?? [], (f) => unquoteFamily(f.family));
    return previewVariables(data, names);
  }
}
