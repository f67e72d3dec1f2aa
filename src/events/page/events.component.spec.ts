import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';

import es from '../../../public/assets/i18n/es.json';
import fr from '../../../public/assets/i18n/fr.json';
import { setupConsoleTests } from '../../core/page/testing/console-harness';
import { EventFolders } from './event-folders';
import { EventWizardComponent } from './event-wizard.component';
import { openPage, type Page, stored } from './testing/events-page';
import { EventWizardState } from './wizard/wizard-state';

setupConsoleTests();

function wizardState(p: Page): EventWizardState {
  return p.c.harness.fixture.debugElement
    .query((d) => d.componentInstance instanceof EventWizardComponent)
    .injector.get(EventWizardState);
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

  const BOOTH = {
    photoSavePath: '/photos',
    activeTemplateIds: ['ten'],
    activeTemplateId: 'ten',
    activeEventId: 'evt-a',
  };

  it.each([
    ['Edit of the active event', 'edit'],
    ['New Event', 'new-event'],
  ])('%s opened and left without saving stores nothing', async (_what, button) => {
    const p = await openPage([stored('evt-a', { isActive: true, activeTemplateIds: ['ten'] })], {
      settings: { ...BOOTH, activeTemplateIds: ['six'], activeTemplateId: 'six', activeEventId: null },
    });
    const before = structuredClone(p.settings.getAdminSettingsValue());
    await p.c.click(button);
    await p.redraw();
    expect(p.c.find('event-wizard')).not.toBeNull();
    await p.c.click('wizard-back');
    await p.redraw();
    expect(p.c.find('event-wizard')).toBeNull();
    expect(p.settings.getAdminSettingsValue()).toEqual(before);
    expect(before).toMatchObject({ activeTemplateIds: ['six'], activeTemplateId: 'six' });
    expect(p.store.events[0]!['activeTemplateIds']).toEqual(['ten']);
    expect(p.store.calls.filter(([n]) => n === 'update' || n === 'create')).toEqual([]);
  });

  it('edits the templates the store holds, not an older list, and a save keeps them', async () => {
    const p = await openPage([stored('evt-a', { isActive: true, activeTemplateIds: [] })], { settings: BOOTH });
    // The editor window adds a template to the event after this page read its list.
    p.store.events[0]!['activeTemplateIds'] = ['six'];
    await p.c.click('edit');
    await p.redraw();
    expect(wizardState(p).templateIds()).toEqual(['six']);
    await p.c.click('wizard-save');
    await p.redraw();
    expect(p.c.find('event-wizard')).toBeNull();
    expect(p.store.events[0]!['activeTemplateIds']).toEqual(['six']);
    expect(p.settings.getAdminSettingsValue()).toMatchObject({ activeTemplateIds: ['six'], photoCount: 6 });
  });

  it('asks before a save leaves the active event without a template, and stores nothing until told', async () => {
    const p = await openPage([stored('evt-a', { isActive: true, activeTemplateIds: ['six'] })], { settings: BOOTH });
    await p.c.click('edit');
    await p.redraw();
    wizardState(p).templateIds.set([]);
    await p.c.click('wizard-save');
    await p.redraw();
    expect(p.c.find('confirm-message')?.textContent).toBe(
      '"Event evt-a" is the active event and this change leaves it without a photo strip: guests will get the booth\'s built-in strip. Save anyway?',
    );
    await p.c.click('confirm-cancel');
    await p.redraw();
    expect(p.c.find('confirm-dialog')).toBeNull();
    expect(p.c.find('event-wizard')).not.toBeNull();
    expect(p.store.events[0]!['activeTemplateIds']).toEqual(['six']);

    await p.c.click('wizard-save');
    await p.redraw();
    await p.c.click('confirm-accept');
    await p.redraw();
    expect(p.store.events[0]!['activeTemplateIds']).toEqual([]);
    expect(p.settings.getAdminSettingsValue()).toMatchObject({ activeTemplateIds: [], usePhotostripTemplate: false });
  });

  it('saves an event that is not running without a question or a change to the booth', async () => {
    const p = await openPage([stored('evt-a', { isActive: true }), stored('evt-b', { activeTemplateIds: ['six'] })], {
      settings: BOOTH,
    });
    document.querySelectorAll<HTMLElement>('[data-testid="edit"]')[1]!.click();
    await p.redraw();
    wizardState(p).templateIds.set([]);
    await p.c.click('wizard-save');
    await p.redraw();
    expect(p.c.find('confirm-dialog')).toBeNull();
    expect(p.store.events[1]!['activeTemplateIds']).toEqual([]);
    expect(p.settings.getAdminSettingsValue().activeTemplateIds).toEqual(['ten']);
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
    ['setActive', 'set-active', '❌ The event could not be activated: refused', 'en'],
    ['setActive', 'deactivate', '❌ The event could not be deactivated: refused', 'en'],
    ['create', 'duplicate', '❌ The event could not be duplicated: refused', 'en'],
    ['delete', 'delete', '❌ The event could not be deleted: refused', 'en'],
    ['setActive', 'set-active', '❌ No se pudo activar el evento: refused', 'es'],
    ['delete', 'delete', '❌ L’événement n’a pas pu être supprimé : refused', 'fr'],
  ] as const)('tells a refused %s (%s) and leaves the page as it was', async (channel, button, notice, lang) => {
    const p = await openPage([stored('evt-a', { isActive: true }), stored('evt-b')], {
      settings: { photoSavePath: '/photos', activeEventId: 'evt-a' },
    });
    if (lang !== 'en') {
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation(lang, lang === 'es' ? es : fr);
      translate.use(lang);
      await p.redraw();
    }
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

  it.each([
    [
      'the list, the banner and the delete question',
      [stored('evt-a', { isActive: true }), stored('evt-b', { type: 'gala' }), stored('evt-c', { type: 'other' })],
      true,
    ],
    ['the empty list', [], false],
  ] as const)('shows %s without a raw translation key', async (_label, events, askDelete) => {
    const p = await openPage([...events]);
    if (askDelete) await p.c.click('delete');
    await p.redraw();
    const titles = [...document.querySelectorAll('[title]')].map((e) => e.getAttribute('title'));
    expect([p.text(), document.body.textContent, ...titles].join(' ')).not.toMatch(/EVENTS\.[A-Z]|\{\{/);
    if (askDelete) {
      expect(p.c.find('confirm-message')?.textContent).toBe(
        'Delete "Event evt-a"? This will not delete the photo folder.',
      );
      expect(p.text()).toContain('0 photos');
      expect([...document.querySelectorAll('.type')].map((e) => e.textContent?.trim())).toEqual([
        '💍 Wedding',
        '🎉 Gala',
        '🎉 Other',
      ]);
    }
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

  it('a notice stays while its step is shown and goes when the step is left', async () => {
    const p = await openPage([stored('evt-a', { isActive: true })]);
    await p.c.click('edit');
    await p.redraw();
    const state = wizardState(p);
    const wizard = () =>
      p.c.harness.fixture.debugElement.query((d) => d.componentInstance instanceof EventWizardComponent)
        .componentInstance as EventWizardComponent;
    for (const leave of ['wizard-next', 'wizard-back', 'step-5']) {
      state.notice.set('⚠️ That file is too large');
      await p.redraw();
      expect(p.c.find('wizard-notice')?.textContent).toContain('That file is too large');
      // A tap on the step already shown leaves nothing.
      await p.c.click(`step-${wizard().step()}`);
      expect(p.c.find('wizard-notice')).not.toBeNull();
      await p.c.click(leave);
      await p.redraw();
      expect(p.c.find('wizard-notice')).toBeNull();
    }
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
