import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { setupConsoleTests, startConsole, type Console } from '../../admin/page/testing/console-harness';
import { emptyEventStats } from '../../core/common/event-types';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { FakeEventStore, settle } from '../../core/page/testing/fake-bridge';
import { EventFolders } from './event-folders';
import { EventWizardComponent } from './event-wizard.component';
import { EventsComponent } from './events.component';

setupConsoleTests();

function stored(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `Event ${id}`,
    folderName: `${id}_abcdef`,
    isActive: false,
    type: 'wedding',
    date: '2026-05-01T00:00:00.000Z',
    stats: emptyEventStats(),
    createdAt: '2026-01-01T10:00:00.000Z',
    updatedAt: '2026-01-01T10:00:00.000Z',
    ...extra,
  };
}

const slots = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `p${i}`, index: i + 1, x: 0, y: i * 10, width: 10, height: 10 }));
const TEMPLATES = [
  { id: 'six', name: 'Six', width: 600, height: 1800, photoPositions: slots(6) },
  { id: 'ten', name: 'Ten', width: 600, height: 1800, photoPositions: slots(10) },
];

interface Page {
  c: Console;
  store: FakeEventStore;
  page: EventsComponent;
  settings: AdminSettingsService;
  text(): string;
  /** Let the page settle and draw again. */
  redraw(): Promise<void>;
}

async function openPage(events: ReturnType<typeof stored>[], rows: Record<string, unknown> = {}): Promise<Page> {
  const store = new FakeEventStore(events);
  const c = await startConsole({
    rows: { settings: { photoSavePath: '/photos' }, ...rows },
    bridges: {
      eventStorageAPI: store.api(),
      templateAPI: { loadTemplates: async () => structuredClone(TEMPLATES), onTemplatesUpdated: () => () => undefined },
    },
  });
  await c.navigate('/admin/events');
  const page = c.harness.fixture.debugElement.query((d) => d.componentInstance instanceof EventsComponent)
    .componentInstance as EventsComponent;
  const settings = TestBed.inject(AdminSettingsService);
  const redraw = async () => {
    await settle();
    c.harness.detectChanges();
  };
  await redraw();
  return { c, store, page, settings, text: () => c.el().textContent ?? '', redraw };
}

describe('the events page', () => {
  it('lists the events with the active one in the banner', async () => {
    const p = await openPage([stored('evt-a', { isActive: true }), stored('evt-b', { location: 'Hall' })]);
    expect(p.c.find('active-name')?.textContent).toBe('Event evt-a');
    expect(document.querySelectorAll('[data-testid="event-card"]')).toHaveLength(2);
    expect(document.querySelectorAll('[data-testid="set-active"]')).toHaveLength(1);
    expect(p.text()).toContain('📍 Hall');
    expect(p.text()).toContain('May 1, 2026');
  });

  it.each([
    [['six'], 6],
    [['gone'], 4],
    [[], 4],
    [['ten'], 8],
  ])('seeds the template choice %j before the wizard opens (photo count %d)', async (ids, count) => {
    const p = await openPage([stored('evt-a', { isActive: true, activeTemplateIds: ids })]);
    await p.c.click('edit');
    const s = p.settings.getAdminSettingsValue();
    expect(s.activeTemplateIds).toEqual(ids);
    expect(s.activeTemplateId).toBe(ids[0] ?? null);
    expect(s.usePhotostripTemplate).toBe(ids.length > 0);
    expect(s.photoCount).toBe(count);
  });

  it('keeps the seeded choice when the wizard is cancelled', async () => {
    const p = await openPage([stored('evt-a', { isActive: true, activeTemplateIds: ['six'] })], {
      settings: { photoSavePath: '/photos', activeTemplateIds: ['ten'], activeTemplateId: 'ten' },
    });
    await p.c.click('new-event');
    await p.redraw();
    expect(p.c.find('event-wizard')).not.toBeNull();
    await p.c.click('wizard-back');
    expect(p.c.find('event-wizard')).toBeNull();
    expect(p.settings.getAdminSettingsValue().activeTemplateIds).toEqual([]);
  });

  it('writes no active event id after Deactivate and after deleting the active event', async () => {
    const p = await openPage([stored('evt-a', { isActive: true }), stored('evt-b')], {
      settings: { photoSavePath: '/photos', activeEventId: 'evt-a' },
    });
    await p.c.click('deactivate');
    expect(p.settings.getAdminSettingsValue().activeEventId).toBeNull();
    expect(p.c.find('active-banner')).toBeNull();
    expect(document.querySelectorAll('[data-testid="set-active"]')).toHaveLength(2);
    expect(p.store.events.every((e) => e['isActive'] === false)).toBe(true);

    document.querySelectorAll<HTMLElement>('[data-testid="set-active"]')[1]!.click();
    await p.redraw();
    expect(p.settings.getAdminSettingsValue().activeEventId).toBe('evt-b');

    document.querySelectorAll<HTMLElement>('[data-testid="delete"]')[1]!.click();
    await p.redraw();
    expect(p.c.find('confirm-message')?.textContent).toContain(
      'Delete "Event evt-b"? This will not delete the photo folder.',
    );
    await p.c.click('confirm-accept');
    await p.redraw();
    expect(p.store.events.map((e) => e.id)).toEqual(['evt-a']);
    expect(p.settings.getAdminSettingsValue().activeEventId).toBeNull();
  });

  it.each([
    ['setActive', 'set-active', '❌ The event could not be activated: refused'],
    ['setActive', 'deactivate', '❌ The event could not be deactivated: refused'],
    ['create', 'duplicate', '❌ The event could not be duplicated: refused'],
    ['delete', 'delete', '❌ The event could not be deleted: refused'],
  ])('tells a refused %s (%s) and leaves the page as it was', async (channel, button, notice) => {
    const p = await openPage([stored('evt-a', { isActive: true }), stored('evt-b')], {
      settings: { photoSavePath: '/photos', activeEventId: 'evt-a' },
    });
    p.store.refuse.add(channel);
    const before = structuredClone(p.store.events);
    const buttons = document.querySelectorAll<HTMLElement>(`[data-testid="${button}"]`);
    buttons[buttons.length - 1]!.click();
    await p.redraw();
    if (button === 'delete') {
      await p.c.click('confirm-accept');
      await p.redraw();
    }
    expect(p.c.find('events-notice')?.textContent).toContain(notice);
    expect(p.store.events).toEqual(before);
    expect(p.page.activeEvent()?.id).toBe('evt-a');
    expect(document.querySelectorAll('[data-testid="event-card"]')).toHaveLength(2);
    expect(p.settings.getAdminSettingsValue().activeEventId).toBe('evt-a');
  });

  it('duplicates an event with a new name and its own folder, inactive', async () => {
    const p = await openPage([stored('evt-a', { isActive: true, settings: { mode: 'wedding', hashtag: '#a' } })]);
    await p.c.click('duplicate');
    const copy = p.store.events[1]!;
    expect(copy).toMatchObject({ name: 'Event evt-a (Copy)', isActive: false, attendees: '', type: 'wedding' });
    expect(copy['settings']).toEqual({ mode: 'wedding', hashtag: '#a' });
    expect(copy['startedAt']).toBeUndefined();
    expect(p.store.calls.find(([n]) => n === 'createFolder')).toEqual(['createFolder', '/photos', copy['folderName']]);
  });

  it("gives the panels the event's folder, or the photo root for an event without one", async () => {
    await openPage([]);
    const folders = TestBed.inject(EventFolders);
    expect(folders.pathOf('party_abcdef')).toBe('/photos/events/party_abcdef');
    expect(folders.pathOf(undefined)).toBe('/photos');
  });
});

describe('the wizard inside the events page', () => {
  async function fillAndCreate(p: Page): Promise<void> {
    await p.c.click('new-event');
    await p.redraw();
    const name = p.c.find('event-name') as HTMLInputElement;
    name.value = 'Summer Gala';
    name.dispatchEvent(new Event('input'));
    p.c.harness.detectChanges();
    for (let i = 0; i < 4; i++) await p.c.click('wizard-next');
    await p.c.click('wizard-save');
    await p.redraw();
  }

  it('creates the event with its folder and closes', async () => {
    const p = await openPage([]);
    await fillAndCreate(p);
    expect(p.store.events).toHaveLength(1);
    expect(p.store.events[0]).toMatchObject({ name: 'Summer Gala', isActive: true, type: 'wedding' });
    expect(p.store.calls.some(([n]) => n === 'createFolder')).toBe(true);
    expect(p.c.find('event-wizard')).toBeNull();
    expect(p.c.find('events-notice')).toBeNull();
  });

  it('stays open with its form and the reason when the store refuses the event', async () => {
    const p = await openPage([]);
    p.store.refuse.add('create');
    await fillAndCreate(p);
    expect(p.c.find('event-wizard')).not.toBeNull();
    expect(p.c.find('wizard-notice')?.textContent).toContain('❌ The event could not be saved: refused');
    expect(p.store.calls.some(([n]) => n === 'createFolder')).toBe(false);
    expect(p.c.find('review-name')?.textContent).toBe('Summer Gala');
  });

  it('closes as created and tells the folder when the folder could not be made', async () => {
    const p = await openPage([]);
    p.store.refuse.add('createFolder');
    await fillAndCreate(p);
    expect(p.store.events).toHaveLength(1);
    expect(p.c.find('event-wizard')).toBeNull();
    expect(p.c.find('events-notice')?.textContent).toContain(
      `⚠️ The event was created, but its folder could not be made: /photos/events/${String(p.store.events[0]!['folderName'])}`,
    );
  });

  it('keeps Next and Create off for a blank name and edits without a step check', async () => {
    const p = await openPage([stored('evt-a', { isActive: true, type: 'graduation' })]);
    await p.c.click('edit');
    await p.redraw();
    const wizard = p.c.harness.fixture.debugElement.query((d) => d.componentInstance instanceof EventWizardComponent)
      .componentInstance as EventWizardComponent;
    expect(wizard.mode()).toBe('custom');
    const name = p.c.find('event-name') as HTMLInputElement;
    name.value = '   ';
    name.dispatchEvent(new Event('input'));
    p.c.harness.detectChanges();
    expect((p.c.find('wizard-next') as HTMLButtonElement).disabled).toBe(true);
    expect((p.c.find('wizard-save') as HTMLButtonElement).disabled).toBe(true);
    await p.c.click('step-4');
    expect(wizard.step()).toBe(4);
  });
});

describe('wizard uploads', () => {
  const MIB = 1024 * 1024;
  const chooser = (file: File) => ({ files: [file], value: 'C:\\fakepath\\x' }) as unknown as HTMLInputElement;

  it.each([
    [
      'a logo one byte over 5 MiB',
      'logo',
      new File([new Uint8Array(5 * MIB + 1)], 'a.png', { type: 'image/png' }),
      '❌ Logo must be smaller than 5MB',
    ],
    [
      'a video as the logo',
      'logo',
      new File([new Uint8Array(4)], 'a.mp4', { type: 'video/mp4' }),
      '❌ Please upload an image file',
    ],
    [
      'a background video past 8 MiB',
      'background',
      new File([new Uint8Array(8 * MIB + 1)], 'a.mp4', { type: 'video/mp4' }),
      '❌ The file must be smaller than 8MB',
    ],
    [
      'music that is no audio',
      'music',
      new File([new Uint8Array(4)], 'a.png', { type: 'image/png' }),
      '❌ Please upload an audio file',
    ],
  ])('refuses %s in words without reading it', async (_label, kind, file, notice) => {
    await openPage([]);
    const wizard = TestBed.createComponent(EventWizardComponent).componentInstance;
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    const input = chooser(file);
    if (kind === 'logo') await wizard.onGalleryLogoSelected(input);
    else if (kind === 'background') await wizard.uploadBackgroundImage(input);
    else await wizard.uploadBackgroundMusic(input);
    expect(wizard.notice()).toBe(notice);
    expect(read).not.toHaveBeenCalled();
    expect(input.value).toBe('');
    expect(wizard.form().onlineGalleryBranding['logoUrl']).toBe('');
    expect(wizard.form().audio['backgroundMusicData']).toBe('');
  });

  it('takes a logo of exactly 5 MiB as a data URL', async () => {
    await openPage([]);
    const wizard = TestBed.createComponent(EventWizardComponent).componentInstance;
    await wizard.onGalleryLogoSelected(chooser(new File([new Uint8Array(5 * MIB)], 'a.png', { type: 'image/png' })));
    expect(wizard.notice()).toBeNull();
    expect(String(wizard.form().onlineGalleryBranding['logoUrl'])).toMatch(/^data:image\/png;base64,/);
  });
});

/** A fresh wizard drawn on the given step and tab. */
async function wizardAt(step: number, tab: { experience?: string; sharing?: string }) {
  await openPage([]);
  const fixture = TestBed.createComponent(EventWizardComponent);
  const wizard = fixture.componentInstance;
  wizard.step.set(step);
  if (tab.experience) wizard.experienceTab.set(tab.experience);
  if (tab.sharing) wizard.sharingTab.set(tab.sharing);
  fixture.detectChanges();
  return { fixture, wizard, el: fixture.nativeElement as HTMLElement };
}

describe('custom sounds', () => {
  const chooser = (file: File) => ({ files: [file], value: 'C:\\fakepath\\x' }) as unknown as HTMLInputElement;

  it.each([
    ['countdownTicks', 'tick.mp3', 'audio/mpeg', 'tick.mp3', null],
    ['idleAttract', 'Attract Loop.WAV', 'audio/wav', 'Attract Loop.WAV', null],
    ['cameraShutter', 'shutter.png', 'image/png', '', '❌ Please upload an audio file'],
  ])('%s from %s keeps %j, read never', async (effect, name, type, kept, notice) => {
    await openPage([]);
    const wizard = TestBed.createComponent(EventWizardComponent).componentInstance;
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    const input = chooser(new File([new Uint8Array(16)], name, { type }));
    wizard.uploadCustomSound(effect, input);
    expect(wizard.form().audio[`${effect}CustomSound`]).toBe(kept);
    expect(wizard.notice()).toBe(notice);
    expect(read).not.toHaveBeenCalled();
    expect(input.value).toBe('');
  });

  it('replaces the name on a second choice and shows it on the card', async () => {
    const { fixture, wizard, el } = await wizardAt(3, { experience: 'audio' });
    wizard.uploadCustomSound('cameraShutter', chooser(new File(['a'], 'one.mp3', { type: 'audio/mpeg' })));
    wizard.uploadCustomSound('cameraShutter', chooser(new File(['b'], 'two.ogg', { type: 'audio/ogg' })));
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="cameraShutter-sound-name"]')?.textContent?.trim()).toBe('two.ogg');
    expect(wizard.form().audio['cameraShutterCustomSound']).toBe('two.ogg');
  });
});

describe('wizard cards', () => {
  const cardText = (el: HTMLElement, id: string) =>
    (el.querySelector(`[data-testid="${id}"]`)?.textContent ?? '').replace(/\s+/g, ' ');
  /** A card's heading and badge as "heading | badge". */
  const head = (el: HTMLElement, id: string) => {
    const card = el.querySelector(`[data-testid="${id}"]`);
    return `${card?.querySelector('.title')?.textContent?.trim()} | ${card?.querySelector('.badge')?.textContent?.trim()}`;
  };

  it.each([
    ['countdownTicks', '⏰ Countdown Ticks', 'Disabled', 'Tick sounds that play during the countdown'],
    ['cameraShutter', '📸 Camera Shutter', 'Enabled', 'Shutter click sound when a photo is taken'],
    ['successConfirmation', '✅ Success / Confirmation', 'Enabled', 'successful actions and confirmations'],
    ['errorWarning', '⚠️ Error / Warning', 'Disabled', 'Sound played when an error or warning occurs'],
    ['idleAttract', '🎪 Idle Attract Sound', 'Disabled', 'Sound played periodically when the booth is idle'],
  ])('the %s card: heading, badge of a new event and description', async (effect, heading, badge, desc) => {
    const { el } = await wizardAt(3, { experience: 'audio' });
    const text = cardText(el, `sound-${effect}`);
    expect(head(el, `sound-${effect}`)).toBe(`${heading} | ${badge}`);
    expect(text).toContain(desc);
    // the sub-panel, with the file chooser, shows only while the sound is on
    expect(text.includes('Custom sound')).toBe(badge === 'Enabled');
  });

  it('turning a sound on shows its panel, randomize or the idle interval', async () => {
    const { fixture, el } = await wizardAt(3, { experience: 'audio' });
    for (const fx of ['countdownTicks', 'idleAttract']) {
      el.querySelector<HTMLElement>(`[data-testid="${fx}Enabled-on"]`)!.click();
    }
    fixture.detectChanges();
    expect(head(el, 'sound-countdownTicks')).toBe('⏰ Countdown Ticks | Enabled');
    expect(el.querySelector('[data-testid="countdownTicksRandomize"]')).not.toBeNull();
    expect(cardText(el, 'sound-idleAttract')).toContain('⏱️ Play Interval30s seconds');
    expect(el.querySelector('[data-testid="idleAttractRandomize"]')).toBeNull();
    expect(el.querySelector('[data-testid="idleAttract-sound-file"]')).not.toBeNull();
  });

  it.each([
    [3, { experience: 'countdown' }, 'head-photoCount', '📸 Photo Count', ' photos', 'Number of photos taken per session'],
    [3, { experience: 'countdown' }, 'head-countdownSeconds', '⏱️ Countdown Duration', 's', 'before the shutter fires'],
    [3, { experience: 'countdown' }, 'head-photoDisplayDuration', '🖼️ Photo Display Duration', 's', 'after capture'],
  ])('step %d %j: %s shows its value with its unit', async (step, tab, id, heading, unit, desc) => {
    const { fixture, wizard, el } = await wizardAt(step, tab);
    const key = id.slice('head-'.length);
    wizard.set('countdown', key, 7);
    fixture.detectChanges();
    expect(el.querySelector(`[data-testid="${id}"] .title`)?.textContent).toBe(heading);
    expect(el.querySelector(`[data-testid="${id}"] .badge`)?.textContent).toBe(`7${unit}`);
    expect(el.querySelector(`[data-testid="${id}"] + .desc`)?.textContent).toContain(desc);
  });

  it.each([
    ['email', '📧 Email Message', 'photo-delivery email'],
    ['sms', '📱 SMS Message', 'set independently for this event only'],
  ])('the %s tab card carries the switch as its badge', async (channel, heading, desc) => {
    const { fixture, wizard, el } = await wizardAt(4, { sharing: channel });
    wizard.set('sharing', channel, true);
    fixture.detectChanges();
    const id = `head-${channel}`;
    expect(el.querySelector(`[data-testid="${id}"] .title`)?.textContent).toBe(heading);
    expect(el.querySelector(`[data-testid="${id}"] .badge`)?.textContent).toBe('Enabled');
    expect(el.querySelector(`[data-testid="${id}"] + .desc`)?.textContent).toContain(desc);
    wizard.set('sharing', channel, false);
    fixture.detectChanges();
    expect(el.querySelector(`[data-testid="${id}"] .badge`)?.textContent).toBe('Disabled');
  });

  it.each([
    ['head-logo', '🖼️ Logo', 'Shown in the header of this event’s online gallery.'],
    ['head-colors', '🎨 Colors', 'Primary, accent, and background colors for the gallery.'],
    ['head-watermark', '💧 Watermark', 'Stamped on every downloaded photo/video.'],
    ['head-cta', '🔘 Call to Action Button', 'Drives gallery visitors back to your booking page.'],
  ])('the online gallery card %s is titled %s with its description', async (id, heading, desc) => {
    const { el } = await wizardAt(4, { sharing: 'gallery' });
    expect(el.querySelector(`[data-testid="${id}"]`)?.textContent).toBe(heading);
    expect(el.querySelector(`[data-testid="${id}"] + .desc`)?.textContent).toBe(desc);
  });

  it('a chosen template locks the photo count and names itself', async () => {
    await openPage([], { settings: { photoSavePath: '/photos', activeTemplateIds: ['gone', 'ten', 'six'] } });
    const fixture = TestBed.createComponent(EventWizardComponent);
    fixture.componentInstance.step.set(3);
    fixture.componentInstance.experienceTab.set('countdown');
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-testid="template-lock"]')?.textContent?.trim()).toBe('🔒 Controlled by template: Ten');
    expect(el.querySelector<HTMLInputElement>('[data-testid="photo-count"]')?.disabled).toBe(true);
  });

  it('the QR tab tells how QR sharing works, its badge after the switch', async () => {
    const { fixture, wizard, el } = await wizardAt(4, { sharing: 'qr' });
    const before = wizard.form().sharing['qr'];
    expect(head(el, 'qr-card')).toBe(`🔗 QR Code | ${before ? 'Enabled' : 'Disabled'}`);
    expect(cardText(el, 'qr-card')).toContain('no email or phone number needed');
    wizard.set('sharing', 'qr', !before);
    fixture.detectChanges();
    expect(head(el, 'qr-card')).toBe(`🔗 QR Code | ${before ? 'Disabled' : 'Enabled'}`);
  });
});

describe('wizard controls', () => {
  it.each([
    [3, 'audio', 'voiceFallbackToText', 'audio'],
    [3, 'audio', 'autoMuteOnAudioError', 'audio'],
    [3, 'countdown', 'preShotPromptsRandomize', 'countdown'],
    [3, 'countdown', 'preventPromptOverlap', 'countdown'],
  ] as const)('step %d tab %s: the %s box writes the %s block', async (step, tab, key, block) => {
    await openPage([]);
    const fixture = TestBed.createComponent(EventWizardComponent);
    const wizard = fixture.componentInstance;
    wizard.step.set(step);
    wizard.experienceTab.set(tab);
    fixture.detectChanges();
    const before = wizard.form()[block][key];
    const box = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(`[data-testid="${key}"]`)!;
    box.click();
    expect(wizard.form()[block][key]).toBe(!before);
  });
});

describe('online gallery switches', () => {
  it('shows auto-approve only while guest uploads are on, keeping its value', async () => {
    await openPage([]);
    const fixture = TestBed.createComponent(EventWizardComponent);
    const wizard = fixture.componentInstance;
    wizard.step.set(4);
    wizard.sharingTab.set('gallery');
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const find = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    expect(find('autoApproveUploads-on')).not.toBeNull();
    find('autoApproveUploads-on')!.click();
    find('allowGuestUploads-off')!.click();
    fixture.detectChanges();
    expect(find('autoApproveUploads-on')).toBeNull();
    expect(find('autoApproveUGC-on')).toBeNull();
    expect(wizard.form().onlineGallerySettings['autoApproveUploads']).toBe(true);
  });
});
