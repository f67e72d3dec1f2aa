/*
 * Checks three ways a look reaches the page: the unsaved preview as properties on the root
 * element, the theme of an active event, and the welcome branding as style elements in the head.
 * Each has its own answer to a malformed colour, and the tables keep these answers apart. The
 * tests share the real document and localStorage, which outlive a single test, so the hooks have
 * to clear what was written.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { eventTheme } from '../../core/page/settings/event-theme';
import { BrandingService } from './branding.service';
import { previewVariables, ThemePreviewService } from './theme-preview.service';

/**
 * Reads the inline style of the root element, so values that come from a style sheet do not show
 * up here.
 */
const root = () => document.documentElement.style;

describe('the theme preview', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideRouter([])] }));
  // The properties sit on the document itself and would still be there for the next test, which
  // may expect them to be unset.
  afterEach(() => document.documentElement.removeAttribute('style'));

  it('writes the colours and fonts of the unsaved look', () => {
    TestBed.inject(ThemePreviewService).applyTheme({
      primaryColor: '#112233',
      secondaryColor: '#445566',
      accentColor: '#778899',
      appFont: 'Georgia, serif',
      appFontColor: '#ff0000',
      appFontWeight: 'bold',
    });
    expect(root().getPropertyValue('--theme-primary')).toBe('#112233');
    expect(root().getPropertyValue('--theme-background')).toBe('linear-gradient(135deg, #112233 0%, #445566 100%)');
    expect(root().getPropertyValue('--theme-accent')).toBe('#778899');
    expect(root().getPropertyValue('--app-font-family')).toBe('Georgia, serif');
    expect(root().getPropertyValue('--app-font-weight')).toBe('bold');
  });

  // The last column is the expected secondary colour. Without a usable primary no colours are
  // written at all, even if the secondary is valid; with one, a bad secondary or accent takes the
  // primary's value.
  it.each([
    ['an empty primary', { primaryColor: '' }, undefined],
    ['a mistyped primary', { primaryColor: '#12345', secondaryColor: '#445566' }, undefined],
    ['an empty secondary and accent', { primaryColor: '#112233', secondaryColor: '' }, '#112233'],
    [
      'a mistyped secondary',
      { primaryColor: '#112233', secondaryColor: 'blue-ish', accentColor: '#zz0000' },
      '#112233',
    ],
  ])('takes %s as no colour', (_label, data, secondary) => {
    const vars = previewVariables(data);
    expect(vars['--theme-secondary']).toBe(secondary);
    if (secondary) {
      expect(vars['--theme-background']).toBe(`linear-gradient(135deg, #112233 0%, ${secondary} 100%)`);
      expect(vars['--theme-accent']).toBe('#112233');
    } else {
      // Checks that the key itself is absent, so the colour is left out and not written as an
      // empty value.
      expect(vars).not.toHaveProperty('--theme-primary');
    }
    // Holds for each row: the font defaults are written whether or not the colours are usable.
    expect(vars).toMatchObject({
      '--app-font-family': 'Arial, sans-serif',
      '--app-font-color': 'inherit',
      '--app-font-weight': 'normal',
    });
  });

  it('leaves the page alone without a look', () => {
    TestBed.inject(ThemePreviewService).applyTheme(null);
    // getPropertyValue answers the empty text for a property that was not set.
    expect(root().getPropertyValue('--app-font-family')).toBe('');
  });
});

describe("an active event's theme", () => {
  // Unlike the preview, a bad secondary or accent gets a fixed colour here, #764ba2 or #4fc3f7,
  // and not the primary. A bad primary gives no theme at all.
  it.each([
    [{ primaryColor: '#12345', secondaryColor: '#222222' }, undefined],
    [{ primaryColor: '', secondaryColor: '#222222' }, undefined],
    [{ primaryColor: '#111111', secondaryColor: 'blue-ish', accentColor: '#zz' }, ['#764ba2', '#4fc3f7']],
    [{ primaryColor: '#111111', secondaryColor: '#222222', accentColor: '#333333' }, ['#222222', '#333333']],
  ])('of %j', (branding, expected) => {
    const theme = eventTheme(branding);
    if (!expected) {
      expect(theme).toBeUndefined();
      return;
    }
    expect(theme).toMatchObject({
      primary: '#111111',
      secondary: expected[0],
      accent: expected[1],
      background: `linear-gradient(135deg, #111111 0%, ${expected[0]} 100%)`,
    });
  });
});

describe('the welcome branding', () => {
  beforeEach(() => {
    // Storage must be empty before the service is injected, because its constructor reads the
    // stored record.
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // The style elements stay in the head after a test; a leftover custom-font-styles would break
  // the check that none exists by default.
  afterEach(() => {
    document.getElementById('branding-styles')?.remove();
    document.getElementById('custom-font-styles')?.remove();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('writes the defaults once when nothing is stored', () => {
    const service = TestBed.inject(BrandingService);
    // The constructor has already applied the branding, so this second call shows that the old
    // style element is replaced and not joined by another.
    service.applyBrandingToDom();
    expect(document.querySelectorAll('#branding-styles')).toHaveLength(1);
    const css = document.getElementById('branding-styles')!.textContent!;
    expect(css).toContain('--branding-primary: #667eea;');
    expect(css).toContain('--branding-font-weight: 600;');
    expect(document.getElementById('custom-font-styles')).toBeNull();
  });

  // The stored primary "red" is no six-digit hex, yet loading keeps it. Only the later update
  // turns it into #667eea, although that patch touches just the title.
  it('takes a stored record as it is, with its font face once', () => {
    localStorage.setItem(
      'branding_settings',
      JSON.stringify({
        primaryColor: 'red',
        secondaryColor: '#000000',
        accentColor: '#ffffff',
        customFontFamily: 'Open Sans',
        customFontUrl: 'data:font/ttf;base64,AAAA',
        fontWeight: 'bold',
        titleText: 'Hi',
      }),
    );
    const service = TestBed.inject(BrandingService);
    service.applyBrandingToDom();
    expect(document.querySelectorAll('#branding-styles')).toHaveLength(1);
    expect(document.querySelectorAll('#custom-font-styles')).toHaveLength(1);
    expect(document.getElementById('branding-styles')!.textContent).toContain('--branding-primary: red;');
    expect(document.getElementById('custom-font-styles')!.textContent).toContain('font-family: "Open Sans"');
    // A change repairs colours that are not six-digit hex.
    service.updateBrandingSettings({ titleText: 'Hello' });
    expect(service.getBrandingSettingsValue()).toMatchObject({ primaryColor: '#667eea', titleText: 'Hello' });
    // Read straight after the update, which works because saving to localStorage is synchronous.
    expect(JSON.parse(localStorage.getItem('branding_settings')!).titleText).toBe('Hello');
  });

  it('keeps the defaults for a stored text that is no record, and answers uploads off', async () => {
    // Valid JSON but an array, so parsing succeeds and it is the record check that has to turn it
    // away.
    localStorage.setItem('branding_settings', '[1,2]');
    const service = TestBed.inject(BrandingService);
    expect(service.getBrandingSettingsValue().subtitleText).toBe('Capture. Share. Smile.');
    expect(await service.uploadLogo()).toBe(false);
    expect(service.fontWeightValue('800')).toBe(800);
    // A weight missing from the table reads as 400.
    expect(service.fontWeightValue('heavy')).toBe(400);
  });
});
