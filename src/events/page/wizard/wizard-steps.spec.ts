import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';

import es from '../../../../public/assets/i18n/es.json';
import fr from '../../../../public/assets/i18n/fr.json';
import { setupConsoleTests, words } from '../../../core/page/testing/console-harness';
import { settle } from '../../../core/page/testing/fake-bridge';
import { SOUND_EFFECTS } from '../../common/wizard-options';
import { CAPTURE_MODE_TABLE } from '../../../core/common/capture-mode-table';
import { EventWizardComponent } from '../event-wizard.component';
import { openPage } from '../testing/events-page';
import { BrandingStepComponent } from './branding-step.component';
import { EventInfoStepComponent } from './event-info-step.component';
import { ExperienceStepComponent } from './experience-step.component';
import { ReviewStepComponent } from './review-step.component';
import { SharingStepComponent } from './sharing-step.component';
import { EventWizardState } from './wizard-state';

setupConsoleTests();

const STEPS = {
  1: EventInfoStepComponent,
  2: BrandingStepComponent,
  3: ExperienceStepComponent,
  4: SharingStepComponent,
  5: ReviewStepComponent,
} as const;

/** A fresh wizard drawn on the given step and tab, with that step's component and the opening's state. */
async function wizardAt<N extends keyof typeof STEPS>(
  step: N,
  tab: { experience?: string; sharing?: string; design?: string; review?: string } = {},
  rows: Record<string, unknown> = {},
) {
  await openPage([], rows);
  const fixture = TestBed.createComponent(EventWizardComponent);
  const state = fixture.debugElement.injector.get(EventWizardState);
  fixture.componentInstance.step.set(step);
  if (tab.experience) state.experienceTab.set(tab.experience);
  if (tab.sharing) state.sharingTab.set(tab.sharing);
  if (tab.design) state.designTab.set(tab.design);
  if (tab.review) state.reviewTab.set(tab.review);
  await settle();
  fixture.detectChanges();
  const view = fixture.debugElement.query(By.directive(STEPS[step] as Type<unknown>));
  const wizard = view.componentInstance as InstanceType<(typeof STEPS)[N]>;
  return { fixture, wizard, state, el: fixture.nativeElement as HTMLElement };
}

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
    const { wizard, state } = await wizardAt(kind === 'logo' ? 4 : kind === 'background' ? 2 : 3);
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    const input = chooser(file);
    if (kind === 'logo') await (wizard as SharingStepComponent).onGalleryLogoSelected(input);
    else if (kind === 'background') await (wizard as BrandingStepComponent).uploadBackgroundImage(input);
    else await (wizard as ExperienceStepComponent).uploadBackgroundMusic(input);
    expect(state.notice()).toBe(notice);
    expect(read).not.toHaveBeenCalled();
    expect(input.value).toBe('');
    expect(wizard.form().onlineGalleryBranding['logoUrl']).toBe('');
    expect(wizard.form().audio['backgroundMusicData']).toBe('');
  });

  it('takes a logo of exactly 5 MiB as a data URL', async () => {
    const { wizard, state } = await wizardAt(4);
    await wizard.onGalleryLogoSelected(chooser(new File([new Uint8Array(5 * MIB)], 'a.png', { type: 'image/png' })));
    expect(state.notice()).toBeNull();
    expect(String(wizard.form().onlineGalleryBranding['logoUrl'])).toMatch(/^data:image\/png;base64,/);
  });
});

describe('custom sounds', () => {
  const chooser = (file: File) => ({ files: [file], value: 'C:\\fakepath\\x' }) as unknown as HTMLInputElement;

  it.each([
    ['countdownTicks', 'tick.mp3', 'audio/mpeg', 'tick.mp3', null],
    ['idleAttract', 'Attract Loop.WAV', 'audio/wav', 'Attract Loop.WAV', null],
    ['cameraShutter', 'shutter.png', 'image/png', '', '❌ Please upload an audio file'],
  ])('%s from %s keeps %j, read never', async (effect, name, type, kept, notice) => {
    const { wizard, state } = await wizardAt(3);
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    const input = chooser(new File([new Uint8Array(16)], name, { type }));
    wizard.uploadCustomSound(effect, input);
    expect(wizard.form().audio[`${effect}CustomSound`]).toBe(kept);
    expect(state.notice()).toBe(notice);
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
    [
      3,
      { experience: 'countdown' },
      'head-photoCount',
      '📸 Photo Count',
      ' photos',
      'Number of photos taken per session',
    ],
    [3, { experience: 'countdown' }, 'head-countdownSeconds', '⏱️ Countdown Duration', 's', 'before the shutter fires'],
    [3, { experience: 'countdown' }, 'head-photoDisplayDuration', '🖼️ Photo Display Duration', 's', 'after capture'],
  ])('step %d %j: %s shows its value with its unit', async (step, tab, id, heading, unit, desc) => {
    const { fixture, wizard, el } = await wizardAt(step as 3, tab);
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
    const { fixture, state, el } = await wizardAt(3, { experience: 'countdown' });
    state.templateIds.set(['gone', 'ten', 'six']);
    await settle();
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="template-lock"]')?.textContent?.trim()).toBe(
      '🔒 Controlled by template: Ten',
    );
    expect(el.querySelector<HTMLInputElement>('[data-testid="photo-count"]')?.disabled).toBe(true);
    // the badge turns green and the lock line stands above the "Current" line
    expect(el.querySelector('[data-testid="head-photoCount"] .badge')?.classList.contains('locked')).toBe(true);
    expect(el.querySelector('[data-testid="head-countdownSeconds"] .badge')?.classList.contains('locked')).toBe(false);
    const lock = el.querySelector('[data-testid="template-lock"]')!;
    const current = el.querySelector('[data-testid="photoCount-current"]')!;
    expect(lock.compareDocumentPosition(current) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ['photo-count', 'photoCount', '1', '1 photos', 'Current: 1 photos', '1 2 3 4 5 6 7 8'],
    ['countdown-seconds', 'countdownSeconds', '10', '10s', 'Current: 10s', '3s 5s 7s 10s'],
    ['photo-display-duration', 'photoDisplayDuration', '15', '15s', 'Current: 15s', '1s 5s 10s 15s 20s'],
  ])('the %s slider writes %s and repeats it in badge and last line', async (id, key, moved, badge, line, marks) => {
    const { fixture, wizard, el } = await wizardAt(3, { experience: 'countdown' });
    const slider = el.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
    expect(slider.type).toBe('range');
    slider.value = moved;
    slider.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(wizard.form().countdown[key]).toBe(Number(moved));
    expect(el.querySelector(`[data-testid="head-${key}"] .badge`)?.textContent?.trim()).toBe(badge);
    expect(el.querySelector(`[data-testid="${key}-current"]`)?.textContent?.trim()).toBe(line);
    const card = el.querySelector(`[data-testid="card-${key}"]`)!;
    expect([...card.querySelectorAll('.marks span')].map((m) => m.textContent).join(' ')).toBe(marks);
  });

  it('says beside the QR switch and on its tab that QR codes need the online gallery', async () => {
    const { fixture, state, el } = await wizardAt(4, { sharing: 'qr' });
    const needs = 'Guests see a QR code only when the online gallery is set up';
    state.set('sharing', 'qr', false);
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="qr-needs-gallery"]')).toBeNull();
    el.querySelector<HTMLInputElement>('[data-testid="share-qr"]')!.click();
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="qr-needs-gallery"]')?.textContent).toContain(needs);
    expect(el.querySelector('[data-testid="qr-card-needs-gallery"]')?.textContent).toContain(needs);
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
    [3, 'countdown', 'preShotPromptsEnabled', 'countdown'],
    [3, 'countdown', 'preventPromptOverlap', 'countdown'],
  ] as const)('step %d tab %s: the %s box writes the %s block', async (step, tab, key, block) => {
    const { fixture, wizard } = await wizardAt(step, { experience: tab });
    const before = wizard.form()[block][key];
    const box = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(`[data-testid="${key}"]`)!;
    box.click();
    expect(wizard.form()[block][key]).toBe(!before);
  });
});

describe('online gallery switches', () => {
  it('shows auto-approve only while guest uploads are on, keeping its value', async () => {
    const { fixture, wizard, el } = await wizardAt(4, { sharing: 'gallery' });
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

describe("the design step's AI Experiences tab", () => {
  it('shows the AI stylize page the composition root links in, once its tab opens', async () => {
    const { fixture, state, el } = await wizardAt(2, { design: 'themes' });
    expect(el.querySelector('[data-testid="ai-experiences"]')).toBeNull();
    state.designTab.set('ai');
    await vi.waitFor(() => {
      fixture.detectChanges();
      if (!el.querySelector('[data-testid="ai-experiences"]')) throw new Error('not shown yet');
    });
    expect(el.querySelector('[data-testid="design-pending"]')).toBeNull();
  });
});

describe('wizard texts', () => {
  /** Every text a guest-facing operator reads: content, placeholders and tooltips. */
  const shownText = (el: HTMLElement) =>
    [
      el.textContent ?? '',
      ...[...el.querySelectorAll('[placeholder]')].map((e) => e.getAttribute('placeholder')),
      ...[...el.querySelectorAll('[title]')].map((e) => e.getAttribute('title')),
    ].join(' ');

  it.each([
    [1, {}],
    [2, { design: 'photo-strips' }],
    [2, { design: 'themes' }],
    [3, { experience: 'capture' }],
    [3, { experience: 'audio' }],
    [3, { experience: 'countdown' }],
    [3, { experience: 'gallery' }],
    [4, { sharing: 'email' }],
    [4, { sharing: 'sms' }],
    [4, { sharing: 'gallery' }],
    [4, { sharing: 'qr' }],
    [4, { sharing: 'pending' }],
    [5, { review: 'summary' }],
    [5, { review: 'preview' }],
  ] as const)('step %d %j shows no translation key, every sub-panel open', async (step, tab) => {
    const { fixture, state, el } = await wizardAt(step, tab);
    for (const [block, key] of [
      ['audio', 'musicEnabled'],
      ['audio', 'textOnlyFallbackEnabled'],
      ['countdown', 'preShotPromptsEnabled'],
      ['countdown', 'postShotPromptsEnabled'],
      ['gallery', 'galleryEnabled'],
      ['onlineGallerySettings', 'allowGuestUploads'],
      ['onlineGallerySettings', 'collectInstagramUGC'],
      ['onlineGalleryBranding', 'logoUrl'],
      ['appearance', 'appTextShadowEnabled'],
      ['appearance', 'appTextOutlineEnabled'],
      ...SOUND_EFFECTS.map((fx) => ['audio', `${fx.value}Enabled`] as const),
    ] as const) {
      state.set(block, key, key === 'logoUrl' ? 'data:image/png;base64,AA' : true);
    }
    state.form.update((f) => ({
      ...f,
      subtitle: 's',
      venue: 'v',
      hashtag: '#h',
      backgroundImage: 'data:image/png;base64,AA',
    }));
    fixture.detectChanges();
    el.querySelector<HTMLElement>('[data-testid="font-manager-toggle"]')?.click();
    fixture.detectChanges();
    expect(shownText(el)).not.toMatch(/EVENTS\.[A-Z]/);
  });

  it('the Pending Sends tab points to the global queue and lists nothing', async () => {
    const { el } = await wizardAt(4, { sharing: 'pending' });
    expect(words(el.querySelector('[data-testid="pending-note"]')!)).toBe(
      "Pending sends are queued against the live master account and aren't specific to a single event — check Sharing → Pending Sends after this event is active.",
    );
    expect(el.querySelector('[data-testid="pending-note"] b')?.textContent).toBe('Sharing → Pending Sends');
    expect(el.querySelector('app-pending-sends')).toBeNull();
  });

  it.each([
    [
      'es',
      'Siguiente: Imagen →',
      'Datos del evento',
      ['Correo', 'SMS', 'Compartir por QR', 'Galería en línea', 'Envíos pendientes'],
    ],
    [
      'fr',
      'Suivant : Image de marque →',
      'Infos de l’événement',
      ['E-mail', 'SMS', 'Partage par QR', 'Galerie en ligne', 'Envois en attente'],
    ],
  ] as const)(
    'an open wizard follows a switch to %s: steps, Next and the tabs handed to the shared widgets',
    async (lang, next, first, tabs) => {
      const { fixture, el } = await wizardAt(1);
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation(lang, lang === 'es' ? es : fr);
      translate.use(lang);
      await settle();
      fixture.detectChanges();
      expect(el.querySelector('[data-testid="wizard-next"]')?.textContent?.trim()).toBe(next);
      expect(el.querySelector('app-wizard-stepper')?.textContent).toContain(first);
      fixture.componentInstance.step.set(4);
      fixture.detectChanges();
      const titles = [...el.querySelectorAll('[role="tab"] span:last-child')].map((t) => t.textContent);
      expect(titles).toEqual(tabs);
      translate.use('en');
      await settle();
      fixture.detectChanges();
      expect(el.querySelector('[data-testid="tab-description"]')?.textContent).toBe('Configure email delivery.');
    },
  );

  const cardText = (el: HTMLElement, id: string) => {
    const card = el.querySelector(`[data-testid="${id}"]`);
    return card ? words(card) : '';
  };

  it.each([
    [3, 'capture', 'capture-card', 'Photo Experience Which capture modes should be offered for this event?'],
    [3, 'audio', 'safety-card', '🛡️ Safety & Fallback Rules Professional audio management for this event'],
    [3, 'countdown', 'card-preShot', '🎬 Pre-Shot Prompts Disabled Shown before countdown starts'],
    [3, 'countdown', 'card-postShot', '🎉 Post-Shot Prompts Disabled After capture — this is where hype lives'],
    [3, 'countdown', 'card-visual', '👁️ Visual Countdown Style On-screen presentation of the countdown'],
    [3, 'countdown', 'card-advanced', '⚙️ Advanced Rules Fine-tune prompt behavior'],
    [3, 'gallery', 'card-slideshow', '🖼️ Photo Gallery Slideshow Disabled Display all event photos as a slideshow'],
  ] as const)('step %d tab %s: the card %s opens with %j', async (step, tab, id, opening) => {
    const { el } = await wizardAt(step, { experience: tab });
    expect(cardText(el, id).startsWith(opening)).toBe(true);
  });

  it('the slideshow settings show as five cards while the slideshow is on', async () => {
    const { fixture, state, el } = await wizardAt(3, { experience: 'gallery' });
    expect(el.querySelector('[data-testid="card-folders"]')).toBeNull();
    state.set('gallery', 'galleryEnabled', true);
    state.set('gallery', 'galleryTransition', 'kenburns');
    fixture.detectChanges();
    expect(cardText(el, 'card-folders')).toContain('Add one or more folders — photos from all folders are combined');
    expect(cardText(el, 'card-galleryDisplayTime')).toMatch(/^⏱️ Display Time Per Photo 5s How long each photo/);
    expect(cardText(el, 'card-galleryDisplayTime')).toContain('3s 15s 30s Current: 5 seconds per photo');
    expect(cardText(el, 'card-transition')).toMatch(/^✨ Transition Effect kenburns Choose photo transition/);
    expect(cardText(el, 'card-galleryShowQrCode')).toMatch(/^🔗 Online Gallery QR Code Disabled Show a QR code/);
    expect(cardText(el, 'card-galleryAiReveal')).toMatch(/^✨ AI Before \/ After Reveal Enabled Photos made with AI/);
  });

  it('the prompt cards open their panel only while enabled; the post-shot hint stays', async () => {
    const { fixture, state, el } = await wizardAt(3, { experience: 'countdown' });
    const find = (id: string) => el.querySelector(`[data-testid="${id}"]`);
    expect(find('preShotPromptsRandomize')).toBeNull();
    expect(find('postShotPromptTone')).toBeNull();
    expect(cardText(el, 'card-postShot')).toContain('⭐ This is one of the easiest delight wins.');
    expect(cardText(el, 'card-during')).toContain('💡 Keep messages short. No hype phrases here.');
    state.set('countdown', 'preShotPromptsEnabled', true);
    state.set('countdown', 'postShotPromptsEnabled', true);
    fixture.detectChanges();
    expect(find('preShotPromptsRandomize')).not.toBeNull();
    expect(find('postShotPromptTone')).not.toBeNull();
    expect(cardText(el, 'card-preShot')).toMatch(/^🎬 Pre-Shot Prompts Enabled/);
    expect(el.querySelectorAll('[data-testid="preShotPrompts-chip"]').length).toBeGreaterThan(0);
  });

  it('capture tiles: photo stays on, a tap flips GIF, Boomerang and Video', async () => {
    const { fixture, wizard, el } = await wizardAt(3, { experience: 'capture' });
    const tile = (m: string) => el.querySelector<HTMLElement>(`[data-testid="mode-${m}"]`)!;
    expect(tile('photo').getAttribute('title')).toBe('Photo is always available');
    tile('photo').click();
    for (const m of ['gif', 'boomerang', 'video']) tile(m).click();
    fixture.detectChanges();
    expect(wizard.form().captureModes).toMatchObject({ photo: true, gif: true, boomerang: true, video: true });
    expect(['photo', 'gif', 'boomerang', 'video'].every((m) => tile(m).classList.contains('active'))).toBe(true);
    tile('boomerang').click();
    fixture.detectChanges();
    expect(wizard.form().captureModes['boomerang']).toBe(false);
    expect(tile('boomerang').classList.contains('active')).toBe(false);
  });

  it('capture tiles: one per switched mode of the table, in its wizard place, with its icon and label', async () => {
    const { el } = await wizardAt(3, { experience: 'capture' });
    const tiles = [...el.querySelectorAll<HTMLElement>('[data-testid^="mode-"]:not([data-testid="mode-photo"])')];
    const rows = CAPTURE_MODE_TABLE.flatMap((row) => (row.wizard ? [{ id: row.id, ...row.wizard }] : []));
    rows.sort((a, b) => a.place - b.place);
    expect(tiles.map((t) => t.dataset['testid'])).toEqual(rows.map((r) => `mode-${r.id}`));
    expect(tiles.map((t) => t.textContent?.trim())).toEqual(['🎞️GIF', '🔁Boomerang', '🎥Video']);
    expect(tiles.map((t) => t.querySelector('.icon')?.textContent)).toEqual(rows.map((r) => r.icon));
  });

  it('the text-only choices show while the fallback is ticked, keeping their values', async () => {
    const { fixture, state, el } = await wizardAt(3, { experience: 'audio' });
    const box = (key: string) => el.querySelector<HTMLInputElement>(`[data-testid="${key}"]`);
    expect(box('textOnlyOnSilentMode')).toBeNull();
    box('textOnlyFallbackEnabled')!.click();
    fixture.detectChanges();
    box('textOnlyOnSilentMode')!.click();
    box('textOnlyFallbackEnabled')!.click();
    fixture.detectChanges();
    expect(box('textOnlyOnSilentMode')).toBeNull();
    expect(state.form().audio['textOnlyOnSilentMode']).toBe(true);
  });
});

describe('sharing tab controls', () => {
  it.each([
    ['send-mms', 'mms'],
    ['send-sms', 'sms'],
  ])('%s sets the send mode to %s and shows itself active', async (id, mode) => {
    const { fixture, wizard, el } = await wizardAt(4, { sharing: 'sms' });
    el.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
    fixture.detectChanges();
    expect(wizard.form().sharing['smsSendMode']).toBe(mode);
    const active = [...el.querySelectorAll('[data-testid^="send-"]')].filter((b) => b.classList.contains('active'));
    expect(active.map((b) => b.textContent?.trim())).toEqual([
      mode === 'sms' ? '💬 SMS (1 token)' : '🖼️ MMS (3 tokens)',
    ]);
  });

  it.each([
    ['sms', 'sms-message', 'Photos from {url} 🎉'],
    ['email', 'email-message', 'Your photos are here'],
  ])('ticking %s opens its tab, so the event\'s own text can be set', async (channel, id, text) => {
    const { fixture, wizard, state, el } = await wizardAt(4);
    state.set('sharing', channel, false);
    fixture.detectChanges();
    const tab = () => el.querySelector<HTMLElement>(`[data-testid="tab-${channel}"]`)!;
    expect(tab().classList.contains('disabled')).toBe(true);
    el.querySelector<HTMLInputElement>(`[data-testid="share-${channel}"]`)!.click();
    fixture.detectChanges();
    expect(tab().classList.contains('disabled')).toBe(false);
    tab().click();
    fixture.detectChanges();
    const area = el.querySelector<HTMLTextAreaElement>(`[data-testid="${id}"]`)!;
    area.value = text;
    area.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(wizard.form().sharing[channel === 'sms' ? 'smsMessage' : 'emailMessage']).toBe(text);
  });

  it.each([
    ['email', 'email-message', 'Here are your photos from the photobooth session!'],
    ['sms', 'sms-message', '📸 Your photos are ready! {url}'],
  ])('the %s text area offers the default message as its placeholder', async (tab, id, placeholder) => {
    const { el } = await wizardAt(4, { sharing: tab });
    expect(el.querySelector(`[data-testid="${id}"]`)?.getAttribute('placeholder')).toBe(placeholder);
  });

  it('the logo button names Upload or Replace; the CTA card holds text, link and colour', async () => {
    const { fixture, state, el } = await wizardAt(4, { sharing: 'gallery' });
    const card = (id: string) => words(el.querySelector(`[data-testid="${id}"]`)!.closest('.card')!);
    expect(card('gallery-logo')).toContain('📂 Upload Logo');
    expect(card('gallery-logo')).not.toContain('Remove');
    state.set('onlineGalleryBranding', 'logoUrl', 'data:image/png;base64,AA');
    fixture.detectChanges();
    expect(card('gallery-logo')).toContain('📂 Replace Logo Remove');
    expect(card('cta-link')).toMatch(/Text Link Color/);
    expect(card('head-colors')).not.toContain('Button');
  });

  it('gallery switch cards carry an On/Off badge and their description', async () => {
    const { fixture, state, el } = await wizardAt(4, { sharing: 'gallery' });
    const text = (id: string) => words(el.querySelector(`[data-testid="${id}"]`)!);
    expect(text('card-autoUpload')).toContain('⬆️ Auto-Upload Captures On Automatically upload booth captures');
    expect(text('card-collectInstagramUGC')).toContain(
      "Off Collect posts tagged with this event's hashtag. Coming soon — requires the Gallery backend.",
    );
    expect(text('card-formats')).toContain(
      "🗂️ Media Formats Which capture types appear as tabs in this event's gallery.",
    );
    expect(text('card-allowDownloads')).toContain('⬇️ Downloads On Allow guests to download their photos/videos.');
    state.set('onlineGallerySettings', 'allowDownloads', false);
    fixture.detectChanges();
    expect(text('card-allowDownloads')).toContain('⬇️ Downloads Off');
  });
});
