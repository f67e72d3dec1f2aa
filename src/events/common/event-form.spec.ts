/*
 * Follows an event through the wizard: the defaults for a new one, the record built from the form,
 * and a stored record loaded back over the defaults. All forms start from one fixed booth look and
 * one fixed instant, so the expected values can be written out literally. Loading is checked
 * mostly with partial records, since the rule at stake is which side wins when a stored field is
 * missing, empty or broken.
 */
import { describe, expect, it } from 'vitest';

import { buildPayload, canSave, type CurrentLook, defaultForm, populateFromEvent } from './event-form';
import { inferModeFromType } from './event-modes';
import { PRE_SHOT_PRESETS } from './prompt-presets';

/**
 * SMS is off and email is on, so mixing up the two switches would show. The theme has no accent on
 * purpose, to exercise the fallback to the primary colour.
 */
const current: CurrentLook = {
  settings: {
    enableSms: false,
    enableEmailing: true,
    photoCount: 3,
    photoDisplayDuration: 4,
    countdownSeconds: 5,
    liveViewBackgroundImage: 'runtime-assets/backgrounds/halloween-bg.jpg',
    appFont: 'Georgia, serif',
    appFontColor: 'inherit',
    showWelcomeScreen: true,
  },
  theme: { primary: '#667eea', secondary: '#764ba2' },
  smsSendMode: 'mms',
};
/**
 * Half an hour before midnight UTC. In time zones ahead of UTC by more than that, the local date
 * is already 5 March, so a date taken from local time would fail there.
 */
const now = new Date('2026-03-04T23:30:00.000Z');

describe('the wizard form of a new event', () => {
  it('takes the running booth where the record says so and fixed defaults elsewhere', () => {
    const form = defaultForm(current, now);
    expect(form.date).toBe('2026-03-04');
    // The sms, email and smsSendMode values come from the booth, while qr is a fixed default that
    // is on for every new event.
    expect(form.sharing).toMatchObject({ sms: false, email: true, qr: true, smsSendMode: 'mms' });
    expect(form.countdown).toMatchObject({ photoCount: 3, photoDisplayDuration: 4, countdownSeconds: 5 });
    expect(form.countdown['preShotPrompts']).toEqual(PRE_SHOT_PRESETS);
    // A theme without an accent gives its primary colour.
    expect(form.branding).toEqual({
      logo: '',
      primaryColor: '#667eea',
      secondaryColor: '#764ba2',
      accentColor: '#667eea',
    });
    expect(form.backgroundImage).toBe('runtime-assets/backgrounds/halloween-bg.jpg');
    expect(form.appearance).toMatchObject({ appFont: 'Georgia, serif', showWelcomeScreen: true });
    expect(form.audio).toMatchObject({ voiceOver: 'sunna', musicEnabled: false, idleAttractInterval: 30 });
    // The idle sound is built without a randomize argument, and then the key must be absent, not
    // merely false.
    expect(form.audio).not.toHaveProperty('idleAttractRandomize');
  });
});

describe('the record Create and Save send', () => {
  it.each([
    [
      'a trimmed name, midnight UTC and empty texts without value',
      'wedding',
      {},
      {
        name: 'Gala',
        date: new Date('2026-03-04T00:00:00.000Z'),
        type: 'wedding',
        subtitle: undefined,
        location: undefined,
        description: undefined,
      },
    ],
    [
      '"custom" stored as type "other"',
      'custom',
      { venue: 'Hall', subtitle: 'Sub' },
      {
        type: 'other',
        location: 'Hall',
        subtitle: 'Sub',
      },
    ],
  ])('%s', (_label, mode, fields, expected) => {
    // The row's fields are spread last so they override the defaults. The blanks around the name
    // are there to be trimmed by buildPayload.
    const form = { ...defaultForm(current, now), name: '  Gala  ', ...fields };
    expect(buildPayload(form, mode as 'wedding', [])).toMatchObject(expected);
  });

  it('copies the template choice, leaves an empty background and hashtag out and drops emptied numbers', () => {
    const form = defaultForm(current, now);
    form.name = 'Gala';
    form.backgroundImage = '';
    // An undefined value is how an emptied number box appears in the form; copyBlock then drops
    // the key.
    form.countdown = { ...form.countdown, preShotPromptDuration: undefined };
    const ids = ['tpl-a', 'tpl-b'];
    const payload = buildPayload(form, 'wedding', ids);
    expect(payload['activeTemplateIds']).toEqual(ids);
    // The record needs its own array, or a later change to the caller's selection would alter a
    // payload that was already built.
    expect(payload['activeTemplateIds']).not.toBe(ids);
    const settings = payload['settings'] as Record<string, unknown>;
    // The two empty texts are treated differently: the background key is left out altogether,
    // while the hashtag key stays with the value undefined.
    expect(settings).not.toHaveProperty('backgroundImage');
    expect(settings['hashtag']).toBeUndefined();
    const experience = settings['experience'] as Record<string, Record<string, unknown>>;
    expect(experience['countdown']).not.toHaveProperty('preShotPromptDuration');
    // One entry for each name in EXPERIENCE_BLOCKS; adding a block there means changing this
    // number.
    expect(Object.keys(experience)).toHaveLength(7);
  });

  // Each of the first three rows breaks exactly one condition: a name of blanks only, an empty
  // date, and a mode that is not a preset. The last row meets them all.
  it.each([
    ['   ', '2026-03-04', 'wedding', false],
    ['Gala', '', 'wedding', false],
    ['Gala', '2026-03-04', 'fancy-old-mode', false],
    ['Gala', '2026-03-04', 'custom', true],
  ])('name %j, date %j, mode %j: save offered %s', (name, date, mode, expected) => {
    expect(canSave({ ...defaultForm(current, now), name, date }, mode)).toBe(expected);
  });
});

describe('opening a stored event', () => {
  // A type without a mode of its own, and a record with no type at all, both open as "custom".
  it.each([
    ['wedding', 'wedding'],
    ['corporate', 'corporate'],
    ['graduation', 'custom'],
    ['other', 'custom'],
    [undefined, 'custom'],
  ])('type %s gives mode %s', (type, mode) => {
    expect(inferModeFromType(type)).toBe(mode);
  });

  it('lays stored blocks over the defaults and keeps defaults where the record is silent', () => {
    // The stored blocks are deliberately partial, and the empty primary colour and background
    // stand for values that must not replace a default.
    const { form, mode } = populateFromEvent(defaultForm(current, now), {
      name: 'Old',
      type: 'graduation',
      date: '2025-12-31T00:00:00.000Z',
      location: 'Gym',
      settings: {
        hashtag: '#old',
        experience: { captureModes: { gif: true }, gallery: { galleryFolderPaths: ['/a'] } },
        branding: { primaryColor: '', secondaryColor: '#111111' },
        backgroundImage: '',
        appearance: { appFont: 'Lobster' },
      },
    });
    expect(mode).toBe('custom');
    expect(form).toMatchObject({ name: 'Old', date: '2025-12-31', venue: 'Gym', hashtag: '#old' });
    // Only gif is stored, so photo stays on from the defaults: blocks are merged key by key, not
    // replaced as a whole.
    expect(form.captureModes).toEqual({ photo: true, gif: true, boomerang: false, video: false });
    expect(form.gallery['galleryFolderPaths']).toEqual(['/a']);
    expect(form.gallery['galleryDisplayTime']).toBe(5);
    // An empty stored colour counts as not set, so the booth's colour remains, while the filled
    // secondary colour beside it is taken.
    expect(form.branding.primaryColor).toBe('#667eea');
    expect(form.branding.secondaryColor).toBe('#111111');
    expect(form.backgroundImage).toBe('runtime-assets/backgrounds/halloween-bg.jpg');
    expect(form.appearance).toMatchObject({ appFont: 'Lobster', showWelcomeScreen: true });
  });

  it('opens an older record without settings, or with a broken date, on the defaults', () => {
    const defaults = defaultForm(current, now);
    const { form, mode } = populateFromEvent(defaults, { name: 'Sample', type: 'wedding', date: 'not a date' });
    expect(mode).toBe('wedding');
    // The unreadable date falls back to the default day. The name is the only form field this
    // record changes, so blanking it must give back the defaults exactly.
    expect({ ...form, name: '' }).toEqual(defaults);
  });

  it('keeps a stored mode that is no preset, so Save stays off until a type is picked', () => {
    // A mode stored in the settings wins over one inferred from the type and is passed on
    // unchecked; canSave is what later rejects it.
    const { mode } = populateFromEvent(defaultForm(current, now), { name: 'X', settings: { mode: 'retro' } });
    expect(mode).toBe('retro');
  });
});
