/** Starts the page's real route table over fake bridge objects, for the console's unit tests. */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';

import en from '../../../../public/assets/i18n/en.json';
import { subsystemLinks } from '../../../app/page/app.config';
import { appRoutes, buildAppRoutes } from '../../../app/page/app.routes';
import type { BridgeObjectName } from '../../../bridge/page/bridge';
import { CONSOLE_PAGES, type ConsolePage } from '../console/console-pages';
import { FakeSettingsStore, installBridge, settle } from './fake-bridge';
import { FakePinChannels } from './fake-pin-channels';

export interface ConsoleOptions {
  /** Stored rows, by key. */
  readonly rows?: Record<string, unknown>;
  readonly store?: FakeSettingsStore;
  /** Further bridge objects, or replacements of the settings store's. */
  readonly bridges?: Partial<Record<BridgeObjectName, object>>;
  /** In place of the assembled list of console pages, for both the routes and the menu. */
  readonly pages?: readonly ConsolePage[];
}

export interface Console {
  readonly harness: RouterTestingHarness;
  readonly router: Router;
  readonly store: FakeSettingsStore;
  /** The routed screen's element. */
  el(): HTMLElement;
  /** The element of the test id, anywhere in the window. */
  find(testId: string): HTMLElement | null;
  /** Clicks the element of the test id and lets the page settle. */
  click(testId: string): Promise<void>;
  navigate(url: string): Promise<void>;
  uninstall(): void;
}

const started: Array<() => void> = [];

/**
 * For a spec file of console tests: page log lines muted, the admin and welcome tours counted as seen so that
 * it stays out of the way, and after each test the bridge, timers, mocks and page storage reset.
 */
export function setupConsoleTests(): void {
  // The console's pages load when first opened; loaded once here, a test's clicks do not wait on the build.
  beforeAll(() => loadConsolePages(appRoutes), 60_000);
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('tour_seen_admin-v2', 'true');
    localStorage.setItem('tour_seen_welcome-v1', 'true');
  });
  afterEach(() => {
    while (started.length) started.pop()!();
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.clear();
  });
}

async function loadConsolePages(routes: Routes): Promise<void> {
  await Promise.all(routes.map((r) => Promise.all([r.loadComponent?.(), loadConsolePages(r.children ?? [])])));
}

export async function startConsole(options: ConsoleOptions = {}): Promise<Console> {
  const store = options.store ?? new FakeSettingsStore();
  for (const [key, value] of Object.entries(options.rows ?? {})) store.rows.set(key, JSON.stringify(value));
  const uninstall = installBridge({ adminAPI: new FakePinChannels(store).api(), ...options.bridges });
  started.push(uninstall);
  const pages = options.pages;
  TestBed.configureTestingModule({
    providers: [
      ...subsystemLinks,
      ...(pages ? [{ provide: CONSOLE_PAGES, useValue: pages }] : []),
      provideRouter(pages ? buildAppRoutes(pages) : appRoutes),
      provideTranslateService({ fallbackLang: 'en' }),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.use('en');
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  const find = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  return {
    harness,
    router,
    store,
    el: () => harness.routeNativeElement!,
    find,
    async click(testId) {
      const target = find(testId);
      if (!target) throw new Error(`no element "${testId}" on screen`);
      target.click();
      await settle();
      // A console page loads when it is first opened: the navigation it started ends first.
      await vi.waitFor(() => {
        if (router.currentNavigation()) throw new Error('still navigating');
      });
      await settle();
      harness.detectChanges();
    },
    async navigate(url) {
      await harness.navigateByUrl(url);
      await settle();
      harness.detectChanges();
    },
    uninstall,
  };
}

/** The element's texts, one blank between each two. */
export function words(el: Element): string {
  const texts: string[] = [];
  const walk = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  while (walk.nextNode()) texts.push(walk.currentNode.textContent!.trim());
  return texts.filter(Boolean).join(' ');
}
