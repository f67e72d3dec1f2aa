/**
 * What the capture screen needs of the theme preview window: whether it runs there, the unsaved
 * look and its updates. Event setup and branding brings the service that also applies the colours.
 */
import { InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';

import { bridge } from '../../bridge/page/bridge';
import type { LiveViewPreviewData } from '../../core/common/live-view-preview';

export interface ThemePreview {
  isPreviewRoute(): boolean;
  getPreviewData(): Promise<LiveViewPreviewData | null>;
  onUpdate(callback: (data: LiveViewPreviewData | null) => void): () => void;
  applyTheme(data: LiveViewPreviewData | null): void;
  /** The style variables of the look, for a screen that draws it on its own element. */
  variablesOf(data: LiveViewPreviewData): Record<string, string>;
}

export const THEME_PREVIEW = new InjectionToken<ThemePreview>('THEME_PREVIEW', {
  providedIn: 'root',
  factory: () => {
    const router = inject(Router);
    return {
      // While the screen is being made its own navigation is still under way.
      isPreviewRoute: () =>
        (router.currentNavigation()?.finalUrl ?? router.parseUrl(router.url)).queryParamMap.get('preview') === '1',
      getPreviewData: async () => (await bridge('windowAPI')?.getLiveViewPreviewData?.()) ?? null,
      onUpdate: (callback) => bridge('windowAPI')?.onPreviewThemeUpdate?.(callback) ?? (() => undefined),
      // The theme colours belong to event setup and branding, whose service the app provides instead.
      applyTheme: () => undefined,
      variablesOf: () => ({}),
    };
  },
});
