/*
 * Runs AdminSettingsService against in-memory fakes of the bridge and checks the record it holds,
 * what it saves and the CSS variables it writes on the page. Tests that use start seed stored
 * settings, events and templates first and receive a service whose load has finished. They then
 * change settings, or push a save as if from another window, and compare the record, the effective
 * settings with the active event laid over it, and the rows in the store. The last group installs
 * no bridge and works on localStorage.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { defaultAdminSettings } from '../common/admin-settings';
import { AdminSettingsService, SAVES_REFUSED_MESSAGE } from './admin-settings.service';
import { ErrorRecovery } from './error-recovery.service';
import { FakeEventStore, FakeSettingsStore, installBridge, settle } from './testing/fake-bridge';
import { TEMPLATE_SLOT_COUNT } from './template-slot-count';

/**
 * Given as the default photo folder unless a test names another, so a record without a photo root
 * of its own is expected to end up with this path.
 */
const WINDOWS_ROOT = 'C:\\Users\\op\\Documents\\yoqbooth';

/**
 * The number of photo positions is what matters here: the effective photo count is taken from it.
 */
function template(id: string, slots: number) {
  return {
    id,
    name: id,
    width: 600,
    height: 1800,
    photoPositions: Array.from({ length: slots }, (_, i) => ({ id: `p${i}` })),
  };
}

/**
 * Leaving out stored puts no settings row in the store at all, which is a different case from
 * storing an empty record.
 */
interface Setup {
  stored?: unknown;
  events?: Record<string, unknown>[];
  templates?: unknown[];
  defaultRoot?: string;
  failLoads?: boolean;
}

describe('AdminSettingsService', () => {
  let settingsStore: FakeSettingsStore;
  let eventStore: FakeEventStore;
  let uninstall: () => void;

  // The order matters: the bridge and the slot lookup must be in place before the service is
  // injected, because its load begins by itself at that point. Settling afterwards lets the load
  // finish, so a caller gets a service ready for use.
  async function start(setup: Setup = {}): Promise<AdminSettingsService> {
    settingsStore = new FakeSettingsStore();
    // Has to be set before the service exists, or the first load would already have gone through.
    settingsStore.failLoads = setup.failLoads ?? false;
    // Rows hold JSON text, as the later assertions that parse them rely on.
    if (setup.stored !== undefined) settingsStore.rows.set('settings', JSON.stringify(setup.stored));
    eventStore = new FakeEventStore((setup.events ?? []) as never);
    // The returned function takes the bridge away again; it is kept for the afterEach hook, so one
    // test's fakes do not leak into the next.
    uninstall = installBridge({
      adminAPI: settingsStore.api(),
      eventStorageAPI: eventStore.api(),
      appAPI: { getDefaultPhotoSavePath: async () => setup.defaultRoot ?? WINDOWS_ROOT },
      templateAPI: { loadTemplates: async () => setup.templates ?? [], onTemplatesUpdated: () => undefined },
    });
    // Built from the same templates the bridge hands out, so the slot lookup and the loaded
    // templates agree; an id outside the map gives undefined.
    const slots = new Map(
      ((setup.templates as ReturnType<typeof template>[] | undefined) ?? []).map((t) => [
        t.id,
        t.photoPositions.length,
      ]),
    );
    TestBed.configureTestingModule({
      providers: [{ provide: TEMPLATE_SLOT_COUNT, useValue: (id: string) => slots.get(id) }],
    });
    const service = TestBed.inject(AdminSettingsService);
    await settle();
    return service;
  }

  beforeEach(() => {
    // Page storage outlives a single test, and leftovers could be taken for this test's own
    // settings.
    localStorage.clear();
    // The spies keep expected complaints out of the test output and also record them; several
    // tests read the recorded warnings.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Runs after every test in this group, so a test that sets up its bridge without start must
    // assign uninstall itself.
    uninstall();
    vi.restoreAllMocks();
  });

  describe('load', () => {
    it('lays a damaged stored record over the defaults as a valid record and logs each bad value', async () => {
      const service = await start({
        stored: {
          photoCount: 9,
          countdownSeconds: 'five',
          showGuestSelect: 1,
          companyName: 'Acme',
          activeTemplateId: 'default-classic-strip',
          activeTemplateIds: ['default-classic-strip'],
          usePhotostripTemplate: true,
          legacyKey: 'kept',
        },
      });
      const record = service.getAdminSettingsValue();
      // Three kinds of damage meet here: 9 is pulled down to 8, the text "five" and the number 1
      // give way to the defaults 3 and true, and the stored template choice ends up empty. The
      // sound companyName survives beside them.
      expect(record).toMatchObject({
        photoCount: 8,
        countdownSeconds: 3,
        showGuestSelect: true,
        companyName: 'Acme',
        activeTemplateId: null,
        activeTemplateIds: [],
        usePhotostripTemplate: false,
      });
      // The cast is needed because legacyKey is not part of the settings type; unknown keys are
      // kept rather than dropped.
      expect((record as unknown as Record<string, unknown>)['legacyKey']).toBe('kept');
      const warnings = vi.mocked(console.warn).mock.calls.map((c) => String(c[0]));
      expect(warnings.some((w) => w.includes('photoCount 9 is out of range; using 8'))).toBe(true);
      expect(warnings.some((w) => w.includes('countdownSeconds has the wrong type'))).toBe(true);
      expect(warnings.some((w) => w.includes('showGuestSelect has the wrong type'))).toBe(true);
    });

    it('announces loaded only once the stored record is the one in force', async () => {
      settingsStore = new FakeSettingsStore();
      settingsStore.rows.set('settings', JSON.stringify({ adminPinEnabled: true, adminPin: 'ab' }));
      // Set up by hand instead of through start, which would settle before the unloaded state
      // could be seen.
      uninstall = installBridge({ adminAPI: settingsStore.api() });
      const service = TestBed.inject(AdminSettingsService);
      expect(service.isSettingsLoaded()).toBe(false);
      const seen: boolean[] = [];
      // Reads the record at the very moment loaded is announced. Announcing before the stored
      // record was applied would catch the default PIN setting instead, and a second announcement
      // would add an entry.
      service.settingsLoaded$.subscribe((loaded) => {
        if (loaded) seen.push(service.getAdminSettingsValue().adminPinEnabled);
      });
      await settle();
      expect(seen).toEqual([true]);
      expect(service.isSettingsLoaded()).toBe(true);
    });

    it('takes the template choice of the event the record names', async () => {
      // The event is not flagged active, so the choice can only follow from the id named in the
      // record. The first of the event's templates becomes the single active one.
      const service = await start({
        stored: { activeEventId: 'evt-1' },
        events: [{ id: 'evt-1', name: 'A', activeTemplateIds: ['tpl-a', 'tpl-b'], isActive: false }],
      });
      expect(service.getAdminSettingsValue()).toMatchObject({
        activeTemplateIds: ['tpl-a', 'tpl-b'],
        activeTemplateId: 'tpl-a',
        usePhotostripTemplate: true,
      });
    });

    it('keeps a save another window announced while its own load was still under way', async () => {
      settingsStore = new FakeSettingsStore();
      settingsStore.rows.set('settings', JSON.stringify({ activeEventId: 'evt-1', companyName: 'Old' }));
      eventStore = new FakeEventStore([{ id: 'evt-1', name: 'A', isActive: true }] as never);
      const events = eventStore.api();
      // The real lookup is kept and wrapped, which gives the test a fixed point in the middle of
      // the load at which to push the other window's save.
      uninstall = installBridge({
        adminAPI: settingsStore.api(),
        eventStorageAPI: {
          ...events,
          getById: async (id: string) => {
            // The announcement lands between the stored record's reply and this lookup's.
            settingsStore.pushFromOtherWindow('settings', { activeEventId: 'evt-1', companyName: 'New' });
            return events.getById(id);
          },
        },
      });
      const service = TestBed.inject(AdminSettingsService);
      await settle();
      // The load already held "Old" when "New" was announced. Applying its own reply last would
      // undo the newer save.
      expect(service.getAdminSettingsValue().companyName).toBe('New');
    });

    it('fills an empty photo root with the default photo folder without saving it', async () => {
      const service = await start({ stored: { photoSavePath: '' } });
      expect(service.getAdminSettingsValue().photoSavePath).toBe(WINDOWS_ROOT);
      // The folder is filled in for this window only; loading must not write to the store.
      expect(settingsStore.saves).toEqual([]);
    });

    it('keeps the defaults when the store cannot be read, and does not save over the stored record', async () => {
      const service = await start({ failLoads: true, stored: { companyName: 'Acme', photoCount: 6 } });
      // A failed load still counts as finished, so code waiting for the settings is not held up;
      // settingsLoadFailed tells the two outcomes apart.
      expect(service.isSettingsLoaded()).toBe(true);
      expect(service.settingsLoadFailed()).toBe(true);
      expect(service.getAdminSettingsValue().companyName).toBe('');

      // The window holds only defaults at this point, so saving its whole record would replace the
      // stored "Acme" and photo count of 6. The update is refused and the row stays as it was.
      expect(await service.updateAdminSettings({ appFont: 'Georgia, serif' })).toBe(false);
      expect(settingsStore.saves).toEqual([]);
      expect(JSON.parse(settingsStore.rows.get('settings')!)).toEqual({ companyName: 'Acme', photoCount: 6 });

      // A whole record saved by another window tells this one what the store holds.
      settingsStore.pushFromOtherWindow('settings', { ...defaultAdminSettings(), companyName: 'Acme', photoCount: 6 });
      expect(await service.updateAdminSettings({ appFont: 'Georgia, serif' })).toBe(true);
      // The saved record carries both the name learned from the other window and the font changed
      // here, so nothing stored was lost.
      expect(settingsStore.saves.at(-1)?.value).toMatchObject({ companyName: 'Acme', appFont: 'Georgia, serif' });
    });

    it('tells the operator on screen that changes cannot be saved, once while the notice is open', async () => {
      const service = await start({ failLoads: true });
      const errors = TestBed.inject(ErrorRecovery);
      // Matches on the message alone and therefore counts resolved notices too, which is why the
      // last count filters them out.
      const refused = () => errors.errors().filter((r) => r.message === SAVES_REFUSED_MESSAGE);
      // The notice is already there after the failed load, before the operator has tried to change
      // anything.
      expect(refused()).toEqual([expect.objectContaining({ severity: 'high', resolved: false })]);

      expect(await service.updateAdminSettings({ companyName: 'Acme' })).toBe(false);
      // The refused change finds the notice still open and adds no second one.
      expect(refused()).toHaveLength(1);
      // Dismissed, the next refused change says it again.
      errors.resolveError(refused()[0]!.id);
      expect(await service.updateAdminSettings({ companyName: 'Acme' })).toBe(false);
      expect(refused().filter((r) => !r.resolved)).toHaveLength(1);
      // The message has to reach the screen word for word instead of being exchanged for a more
      // general text.
      expect(errors.getUserMessage(SAVES_REFUSED_MESSAGE)).toBe(SAVES_REFUSED_MESSAGE);
    });

    it('tells nothing when the store was read', async () => {
      const service = await start({ stored: { companyName: 'Acme' } });
      expect(await service.updateAdminSettings({ companyName: 'Beta' })).toBe(true);
      // The counterpart of the tests above: after a good load, a save leaves no notice behind.
      expect(TestBed.inject(ErrorRecovery).errors()).toEqual([]);
    });
  });

  describe('changes', () => {
    it('holds the five ranged keys and saves the whole record', async () => {
      const service = await start();
      // Each value lies just outside or well beyond one end of its range, so lower and upper
      // limits are both exercised: 0 becomes 1, 11 becomes 10 and 25 becomes 20.
      await service.updateAdminSettings({
        photoCount: 0,
        countdownSeconds: 11,
        filterCount: 2,
        photoDisplayDuration: 25,
        sessionTimeout: -5,
      });
      const expected = {
        photoCount: 1,
        countdownSeconds: 10,
        filterCount: 3,
        photoDisplayDuration: 20,
        sessionTimeout: 0,
      };
      expect(service.getAdminSettingsValue()).toMatchObject(expected);
      const saved = settingsStore.saves.at(-1)!;
      expect(saved.key).toBe('settings');
      // The call named neither the photo root nor the camera source, yet both are in the saved
      // value, because a save writes the full record and not just the change.
      expect(saved.value).toMatchObject({ ...expected, photoSavePath: WINDOWS_ROOT, cameraSource: 'canon' });
    });

    it('changes nothing while locked, but a theme choice still saves', async () => {
      const service = await start();
      service.lockSettings();
      // A locked update answers false, and the record in memory must stay as it was too.
      expect(await service.updateAdminSettings({ companyName: 'Acme' })).toBe(false);
      expect(service.getAdminSettingsValue().companyName).toBe('');
      service.setSelectedTheme('ocean');
      // The theme call is not awaited, so settling gives its save time to reach the store.
      await settle();
      expect(settingsStore.saves.at(-1)?.value).toMatchObject({ selectedThemeId: 'ocean' });
    });

    it("merges another window's save and ignores other keys, saving nothing again", async () => {
      const service = await start({ stored: { companyName: 'Acme', photoCount: 5 } });
      // The 12 is meant to stay, although a change made in this window would be held at 8: a
      // record saved elsewhere is taken as it is.
      settingsStore.pushFromOtherWindow('settings', { photoCount: 12, appLanguage: 'fr' });
      // Carries a photoCount on purpose. If the key were not checked, the count would turn into 2.
      settingsStore.pushFromOtherWindow('email_settings', { photoCount: 2 });
      // The null is no usable theme list, so the record must go on holding an empty list that
      // callers can iterate.
      settingsStore.pushFromOtherWindow('settings', { customThemes: null, selectedThemeId: 'ocean' });
      expect(service.getAdminSettingsValue()).toMatchObject({
        companyName: 'Acme',
        photoCount: 12,
        appLanguage: 'fr',
        customThemes: [],
        selectedThemeId: 'ocean',
      });
      expect(service.getEffectiveAdminSettingsValue().appLanguage).toBe('fr');
      // Answering an announcement with a save would cause another announcement, and windows could
      // keep setting each other off.
      expect(settingsStore.saves).toEqual([]);
    });

    it('takes its own save back from the announcement without saving again', async () => {
      const service = await start();
      await service.updateAdminSettings({ companyName: 'Acme' });
      await settle();
      // The store announces a save to the window that made it as well, and exactly one save shows
      // that the echo started no new one.
      expect(settingsStore.saves).toHaveLength(1);
      expect(service.getAdminSettingsValue().companyName).toBe('Acme');
    });

    it('keeps a chosen photo root through a reset, stored as the only setting so the service side uses it too', async () => {
      const service = await start({ stored: { photoSavePath: 'D:\\Zudad', companyName: 'Acme' } });
      // A second row shows that the reset empties the store as a whole and not only the settings
      // row.
      settingsStore.rows.set('email_settings', '{}');
      expect(await service.resetToDefaults()).toBe(true);
      expect(service.getAdminSettingsValue()).toMatchObject({
        photoSavePath: 'D:\\Zudad',
        companyName: '',
        boomerangFrames: 15,
        cartoonPrompt: '',
        cartoonStrength: 0,
      });
      // Only the chosen folder is written, not a full set of defaults. The window fills in the
      // rest in memory, as the values above show.
      expect([...settingsStore.rows]).toEqual([['settings', JSON.stringify({ photoSavePath: 'D:\\Zudad' })]]);
    });

    it.each([
      ['a kept photo folder', { photoSavePath: 'D:\\Zudad' }, 'D:\\Zudad'],
      ['nothing kept', null, WINDOWS_ROOT],
    ])('takes a reset made in another window whole, with %s', async (_what, kept, root) => {
      const service = await start({ stored: { companyName: 'Acme', gifMode: true, photoSavePath: 'E:\\Old' } });
      // Another window's reset: the store keeps the record given and tells every window.
      await settingsStore.api().resetSettings(kept);
      await settle();
      // An ordinary announcement is merged, but a reset replaces the record. With nothing kept,
      // even "E:\Old" has to give way to the default folder.
      expect(service.getAdminSettingsValue()).toMatchObject({ companyName: '', gifMode: false, photoSavePath: root });
      // This window's next save no longer brings the old settings back.
      expect(await service.updateAdminSettings({ photoCount: 5 })).toBe(true);
      expect(JSON.parse(settingsStore.rows.get('settings')!)).toMatchObject({
        companyName: '',
        gifMode: false,
        photoCount: 5,
      });
    });

    it('answers false when the store refused the reset', async () => {
      const service = await start({ stored: { photoSavePath: 'D:\\Zudad', companyName: 'Acme' } });
      settingsStore.failResets = true;
      // The caller learns of the refusal from the answer, so the promise must resolve to false and
      // not reject.
      expect(await service.resetToDefaults()).toBe(false);
      // The store still holds the settings, so the window goes on showing them.
      expect(service.getAdminSettingsValue().companyName).toBe('Acme');
      expect(service.getAdminSettingsValue().photoSavePath).toBe('D:\\Zudad');
    });

    it('gives a reset made before the photo root was known the default photo folder', async () => {
      const service = await start({ failLoads: true, defaultRoot: '' });
      // With the load failed and no default folder offered, the photo root stays empty, which is
      // the state the reset has to cope with.
      expect(service.getAdminSettingsValue().photoSavePath).toBe('');
      uninstall();
      // The same service and store stay in use; only the folder answer changes, so the path
      // expected below can come only from asking again during the reset.
      uninstall = installBridge({
        adminAPI: settingsStore.api(),
        appAPI: { getDefaultPhotoSavePath: async () => '/home/op/Documents/yoqbooth' },
      });
      service.resetToDefaults();
      // The reset was not awaited, so its store call and the folder lookup still have to finish.
      await settle();
      expect(service.getAdminSettingsValue().photoSavePath).toBe('/home/op/Documents/yoqbooth');
      // Once the store has been emptied there is nothing left that a save could overwrite.
      expect(await service.updateAdminSettings({ companyName: 'Acme' })).toBe(true);
      expect(settingsStore.saves.at(-1)?.value).toMatchObject({ companyName: 'Acme', boomerangFrames: 15 });
    });
  });

  describe('effective settings', () => {
    // The event asks for 6 photos while its first template has 3 slots and the record says 4, so
    // the three possible sources of the count can be told apart.
    const partyEvent = {
      id: 'evt-1',
      name: 'Party',
      folderName: 'party_-k3j9x',
      isActive: true,
      activeTemplateIds: ['tpl-three', 'tpl-six'],
      settings: {
        experience: {
          countdown: { photoCount: 6, countdownSeconds: 5 },
          captureModes: { gif: true },
          sharing: { sms: false },
        },
        appearance: { appFont: 'Georgia, serif' },
        backgroundImage: 'runtime-assets/backgrounds/party.jpg',
      },
    };

    it('lays the active event over the record, with the photo count of its first template', async () => {
      const service = await start({
        events: [partyEvent],
        templates: [template('tpl-three', 3), template('tpl-six', 6)],
      });
      // The count of 3 comes from tpl-three and overrides the event's own 6. Settings the event
      // does not mention, such as enableQrCodes, show through from the record.
      expect(service.getEffectiveAdminSettingsValue()).toMatchObject({
        photoCount: 3,
        countdownSeconds: 5,
        gifMode: true,
        enableSms: false,
        enableQrCodes: true,
        activeTemplateId: 'tpl-three',
        usePhotostripTemplate: true,
        appFont: 'Georgia, serif',
        liveViewBackgroundImage: 'runtime-assets/backgrounds/party.jpg',
      });
      // The event is laid over a copy: the record keeps its own values, so a later save does not
      // store the event's choices as the booth's.
      expect(service.getAdminSettingsValue()).toMatchObject({ photoCount: 4, countdownSeconds: 3, gifMode: false });

      await service.updateAdminSettings({ countdownSeconds: 8, reviewTimeout: 45 });
      // The saved countdown of 8 stays hidden under the event's 5, while reviewTimeout, which the
      // event does not set, comes through as 45.
      expect(service.getEffectiveAdminSettingsValue()).toMatchObject({ countdownSeconds: 5, reviewTimeout: 45 });
    });

    it("keeps the active event's font on the page through a change of the record, its names quoted", async () => {
      // "Gala 2026" has a word starting with a digit, which CSS does not accept in an unquoted
      // family name. The generic sans-serif must stay unquoted, or it would mean a font of that
      // name.
      const gala = { ...partyEvent, settings: { appearance: { appFont: 'Gala 2026, sans-serif' } } };
      const service = await start({
        events: [gala],
        stored: {
          appFont: 'Arial, sans-serif',
          uploadedFonts: [{ name: 'Gala 2026', fileName: 'Gala 2026.ttf', format: 'truetype' }],
        },
      });
      const font = () => document.documentElement.style.getPropertyValue('--app-font-family');
      expect(font()).toBe('"Gala 2026", sans-serif');
      await service.updateAdminSettings({ activeTemplateIds: [], reviewTimeout: 45 });
      // The update touches no font setting, but a change of the record must not put its Arial on
      // the page while the event is active.
      expect(font()).toBe('"Gala 2026", sans-serif');
      expect(service.getAdminSettingsValue().appFont).toBe('Arial, sans-serif');
    });
  });

  describe('theme and text style', () => {
    const root = () => document.documentElement;
    // Reads the inline style of the document element, which the hooks do not reset. A service has
    // to be started before a read, or a value from an earlier test may still be there.
    const variable = (name: string) => root().style.getPropertyValue(name);

    it("derives the theme from the active event's primary colour", async () => {
      await start({
        events: [{ id: 'e', name: 'E', isActive: true, settings: { branding: { primaryColor: '#e91e63' } } }],
      });
      expect(variable('--theme-primary')).toBe('#e91e63');
      // Only the start of the gradient follows the event's colour; its end and the accent below
      // are not derived from it.
      expect(variable('--theme-background')).toBe('linear-gradient(135deg, #e91e63 0%, #764ba2 100%)');
      expect(variable('--theme-accent')).toBe('#4fc3f7');
    });

    it('keeps the chosen theme for an event without a primary colour, and falls back from an unknown one', async () => {
      const service = await start({
        stored: { selectedThemeId: 'ocean' },
        events: [
          {
            id: 'e',
            name: 'E',
            isActive: true,
            settings: { branding: { secondaryColor: '#000000', accentColor: '#111111' } },
          },
        ],
      });
      // The event sets a secondary and an accent colour but no primary, and without a primary
      // neither is applied, so ocean stays as chosen.
      expect(variable('--theme-primary')).toBe('#0277bd');
      expect(variable('--theme-accent')).toBe('#4fc3f7');

      service.setSelectedTheme('no-such-theme');
      // An unknown id must still give a complete theme, since the page takes its colours from it;
      // the warning names the id that was not found.
      expect(service.getCurrentTheme().name).toBe('Default Blue');
      expect(variable('--theme-primary')).toBe('#667eea');
      expect(
        vi.mocked(console.warn).mock.calls.some((c) => String(c[0]).includes('"no-such-theme" does not exist')),
      ).toBe(true);
    });

    it("writes a custom theme's primary as its accent and replaces unusable colours with the fallback's", async () => {
      const service = await start();
      // Two colours are unusable on purpose: secondary carries more CSS after a colour name, and
      // textSecondary is plain words.
      const custom = service.addCustomTheme({
        id: 'ignored',
        name: 'Mine',
        primary: '#123456',
        secondary: 'red; background: url(https://x)',
        background: '#000000',
        surface: '#111111',
        textPrimary: '#ffffff',
        textSecondary: 'not a colour',
      });
      // The id passed in is replaced by a generated one, so callers have to select the theme by
      // the returned id.
      expect(custom.id).toMatch(/^custom-\d+$/);
      service.setSelectedTheme(custom.id);
      expect(variable('--theme-accent')).toBe('#123456');
      // Each bad colour is replaced on its own, and the good ones of the same theme stay in use.
      expect(variable('--theme-secondary')).toBe('#764ba2');
      expect(variable('--theme-text-secondary')).toBe('rgba(255, 255, 255, 0.9)');
      // One added theme on top of 22 built-in ones; the number changes whenever a built-in theme
      // is added or removed.
      expect(service.getAllThemes()).toHaveLength(23);
    });

    it('writes the text style variables and marks a text style that departs from plain text', async () => {
      const service = await start();
      expect(variable('--app-text-shadow')).toBe('none');
      expect(root().classList.contains('app-custom-text-style')).toBe(false);

      // Only the switch is passed, so the offsets, blur and colour of the expected shadow come
      // from the settings already in force.
      service.applyFontSetting({ appTextShadowEnabled: true });
      expect(variable('--app-text-shadow')).toBe('0px 2px 4px #000000');
      expect(root().classList.contains('app-custom-text-style')).toBe(true);

      await service.updateAdminSettings({ appFontWeight: 'bold', appTextOutlineEnabled: true, appTextOutlineWidth: 3 });
      expect(variable('--app-font-weight')).toBe('bold');
      expect(variable('--app-text-stroke-width')).toBe('3px');

      await service.updateAdminSettings({
        appFontWeight: 'normal',
        appTextOutlineEnabled: false,
        appFontColor: 'inherit',
      });
      // With weight, outline and colour back to plain, the class goes. The shadow given to
      // applyFontSetting does not hold it, because that call did not put the shadow into the
      // record.
      expect(root().classList.contains('app-custom-text-style')).toBe(false);
    });

    it('replaces an uploaded font of the same name instead of adding a second one', async () => {
      const service = await start();
      service.addUploadedFont('Party', 'Party.ttf', 'truetype');
      service.addUploadedFont('Party', 'Party.woff2', 'woff2');
      // Fonts are matched by name alone, so the entry takes the new file and format even though
      // both differ.
      expect(service.getAdminSettingsValue().uploadedFonts).toEqual([
        { name: 'Party', fileName: 'Party.woff2', format: 'woff2' },
      ]);
      service.removeUploadedFont('Party');
      expect(service.getAdminSettingsValue().uploadedFonts).toEqual([]);
    });
  });
});

describe('AdminSettingsService without the bridge', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // No bridge is installed in this group, so restoring the console spies is enough.
  afterEach(() => vi.restoreAllMocks());

  it('loads from and saves to page storage', async () => {
    localStorage.setItem('admin_settings', JSON.stringify({ companyName: 'Acme', sessionTimeout: -3 }));
    const service = TestBed.inject(AdminSettingsService);
    // Page storage is read synchronously, so the settings are loaded as soon as the service exists
    // and no settling is needed.
    expect(service.isSettingsLoaded()).toBe(true);
    expect(service.getAdminSettingsValue()).toMatchObject({ companyName: 'Acme', sessionTimeout: 0 });
    await service.updateAdminSettings({ photoCount: 12 });
    // The limits hold here as they do with the bridge: the stored -3 was read as 0, and 12 is
    // saved as 8. The name from the first record is carried along.
    expect(JSON.parse(localStorage.getItem('admin_settings')!)).toMatchObject({ companyName: 'Acme', photoCount: 8 });
  });

  it('keeps the defaults when page storage does not parse', () => {
    // Cut-off JSON makes parsing throw, and that must not stop the service from being created.
    localStorage.setItem('admin_settings', '{broken');
    const service = TestBed.inject(AdminSettingsService);
    expect(service.getAdminSettingsValue()).toEqual(defaultAdminSettings());
  });
});
