/*
 * Passes well-formed and damaged records through sanitizeStoredSettings and checks both what is
 * kept and what is reported. Each case goes from a raw record to the usable part, which is meant
 * to be laid over the defaults, and to a list of problem texts. The expected texts are part of the
 * contract, because they tell which key was changed and must not give away secret values.
 */
import { describe, expect, it } from 'vitest';

import { defaultAdminSettings, settingsPatchSchema } from './admin-settings';
import { sanitizeStoredSettings } from './stored-settings';

/**
 * Collects the reports in call order, so a test can compare the whole list and notice a report too
 * many as well as one missing.
 */
function sanitize(raw: unknown): { out: Record<string, unknown>; problems: string[] } {
  const problems: string[] = [];
  const out = sanitizeStoredSettings(raw, (p) => problems.push(p));
  return { out, problems };
}

describe('sanitizeStoredSettings', () => {
  it('leaves a well-formed record as it is and keeps keys this build does not know', () => {
    const record = { ...defaultAdminSettings(), photoCount: 6, futureKey: { a: 1 } };
    const { out, problems } = sanitize(record);
    expect(out).toEqual(record);
    expect(problems).toEqual([]);
  });

  it('drops values of the wrong type so that the defaults stand, and names each one', () => {
    const { out, problems } = sanitize({
      photoCount: 'four',
      showGuestSelect: 'yes',
      appFont: 42,
      activeEventId: 7,
      activeTemplateId: null,
      galleryFolderPaths: 'C:\\photos',
      printSettings: 'strip',
      companyName: 'Acme',
    });
    // The null template id stays because its schema allows null; leaving out the six mistyped keys
    // is what lets their defaults show through when the record is spread over them.
    expect(out).toEqual({ activeTemplateId: null, companyName: 'Acme' });
    expect(problems).toHaveLength(6);
    expect(problems.join('\n')).toMatch(/photoCount has the wrong type \("four"\); using the default 4/);
    expect({ ...defaultAdminSettings(), ...out }.photoCount).toBe(4);
  });

  it('pulls the ranged keys into range and reports the change', () => {
    const { out, problems } = sanitize({ photoCount: 9, countdownSeconds: 1, sessionTimeout: -5, filterCount: 7 });
    // A filterCount of 7 already lies in range, so it passes unchanged and adds no fourth report.
    expect(out).toEqual({ photoCount: 8, countdownSeconds: 3, sessionTimeout: 0, filterCount: 7 });
    expect(problems).toEqual([
      'photoCount 9 is out of range; using 8',
      'countdownSeconds 1 is out of range; using 3',
      'sessionTimeout -5 is out of range; using 0',
    ]);
  });

  it('leaves the ranged keys alone when asked to take a record as it is', () => {
    const problems: string[] = [];
    // Type checks still apply with holdInRange off: 12 is a valid number and stays, while the text
    // in showFilters is dropped and makes the single report.
    const out = sanitizeStoredSettings({ photoCount: 12, showFilters: 'no' }, (p) => problems.push(p), {
      holdInRange: false,
    });
    expect(out).toEqual({ photoCount: 12 });
    expect(problems).toHaveLength(1);
  });

  it('treats non-finite numbers as the wrong type', () => {
    expect(sanitize({ musicVolume: Number.NaN, photoCount: Number.POSITIVE_INFINITY }).out).toEqual({});
  });

  it('keeps a stored printSettings whole, without merging in defaults, but drops mistyped fields', () => {
    const { out, problems } = sanitize({ printSettings: { paperSize: 'a6', copies: 'two' } });
    // Only the one good field comes back. Filling in the other print defaults here would make them
    // look like stored choices.
    expect(out['printSettings']).toEqual({ paperSize: 'a6' });
    expect(problems).toEqual(['printSettings.copies has the wrong type ("two"); dropped']);
  });

  it('drops malformed entries of record lists and keeps the good ones', () => {
    const font = { name: 'Party', fileName: 'Party.ttf', format: 'truetype' };
    const theme = {
      id: 'custom-1',
      name: 'Mine',
      primary: '#111111',
      secondary: '#222222',
      background: '#333333',
      surface: '#444444',
      textPrimary: '#ffffff',
      textSecondary: '#eeeeee',
    };
    const { out, problems } = sanitize({
      uploadedFonts: [font, { name: 'x', fileName: 'x.exe', format: 'exe' }, 'Comic'],
      customThemes: [theme, { id: 'broken' }],
      enabledFilters: ['dog', 3],
    });
    expect(out).toEqual({ uploadedFonts: [font], customThemes: [theme], enabledFilters: ['dog'] });
    // A list makes one report however many entries it loses: the two bad fonts share one, and the
    // theme and the filter add one each.
    expect(problems).toHaveLength(3);
  });

  it('keeps secrets out of its reports', () => {
    const { problems } = sanitize({ adminPin: 1234, backgroundMusicData: ['data:audio/mp3;base64,AAAA'] });
    expect(problems).toHaveLength(2);
    // The values must be absent from the joined text, since reports quote the value they reject
    // and end up in a log.
    expect(problems.join('\n')).not.toMatch(/1234|AAAA/);
    expect(problems.join('\n')).toContain('[redacted]');
  });

  it('keeps only what the settings store takes again, so the next save of the record is not refused', () => {
    const { out, problems } = sanitize({
      ...defaultAdminSettings(),
      companyName: 'x'.repeat(300),
      customThemes: [{ id: 't', name: 'T' }],
      oldLogo: 'data:image/png;base64,' + 'A'.repeat(100_000),
      smallKey: 'kept',
    });
    // A name of 300 characters is the right type but too long for its schema, so the whole key
    // goes.
    expect(out['companyName']).toBeUndefined();
    expect(out['oldLogo']).toBeUndefined();
    expect(out['smallKey']).toBe('kept');
    expect(problems.join('\n')).toMatch(/oldLogo is larger than 65536 characters of JSON; dropped/);
    // The store checks a whole record on saving, so one leftover value it refuses would block
    // every later change.
    expect(settingsPatchSchema.safeParse(out).success).toBe(true);
  });

  it.each([null, undefined, 'settings', 12, [1, 2]])('reads %s as no stored record', (raw) => {
    // The array matters here: read as an object, it would yield the keys "0" and "1".
    expect(sanitize(raw).out).toEqual({});
  });
});
