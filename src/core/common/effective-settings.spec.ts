/*
 * Checks how an event's settings become an override and how that override lies over the record.
 * Most cases go through the effective helper, which runs both steps on default settings; the
 * others call computeEffectiveOverride directly to use their own record or to look at the override
 * before the merge.
 */
import { describe, expect, it } from 'vitest';

import { defaultAdminSettings } from './admin-settings';
import { computeEffectiveOverride, effectiveSettingsOf, type EventOverrideSource } from './effective-settings';

const slots: Record<string, number> = { 'tpl-three': 3, 'tpl-six': 6 };
/**
 * Answers undefined for an id outside the table, which is how the code under test learns that a
 * template is not known.
 */
const slotCount = (id: string): number | undefined => slots[id];

function effective(event: EventOverrideSource | null) {
  const record = defaultAdminSettings();
  return effectiveSettingsOf(record, computeEffectiveOverride(event, record, slotCount));
}

describe('computeEffectiveOverride', () => {
  it('is empty without an event or without event settings', () => {
    const record = defaultAdminSettings();
    expect(computeEffectiveOverride(null, record, slotCount)).toEqual({});
    // Without settings the function returns before it reads the template ids, so even a known
    // template with 3 slots changes nothing.
    expect(computeEffectiveOverride({ activeTemplateIds: ['tpl-three'] }, record, slotCount)).toEqual({});
    expect(effective(null)).toEqual(record);
  });

  // The key named shared sits in all four blocks, so its final value shows which block was spread
  // last.
  it('lays audio, countdown, gallery and then appearance over each other, the later block winning', () => {
    const result = effective({
      settings: {
        experience: {
          audio: { voiceOver: 'tovan', shared: 'audio' },
          countdown: { countdownSeconds: 7, photoCount: 2, shared: 'countdown' },
          gallery: { galleryEnabled: true, shared: 'gallery' },
        },
        appearance: { appFont: 'Georgia, serif', shared: 'appearance' },
      },
    });
    expect(result).toMatchObject({
      voiceOver: 'tovan',
      countdownSeconds: 7,
      photoCount: 2,
      galleryEnabled: true,
      appFont: 'Georgia, serif',
      shared: 'appearance',
    });
  });

  // Clamping belongs to captureNumbers, which runs on the merged settings later: the 12 kept here
  // would become 8 there.
  it('does not hold event values in range', () => {
    const result = effective({ settings: { experience: { countdown: { photoCount: 12, countdownSeconds: 1 } } } });
    expect(result.photoCount).toBe(12);
    expect(result.countdownSeconds).toBe(1);
  });

  it('takes each capture mode and sharing switch only where the event defines it', () => {
    const record = { ...defaultAdminSettings(), videoMode: true, enableSms: false };
    const override = computeEffectiveOverride(
      { settings: { experience: { captureModes: { gif: true }, sharing: { qr: false } } } },
      record,
      slotCount,
    );
    const result = effectiveSettingsOf(record, override);
    expect(result).toMatchObject({
      gifMode: true,
      videoMode: true,
      boomerangMode: false,
      enableQrCodes: false,
      enableSms: false,
    });
    // The guest controls carry only what the event says, so video is undefined here although the
    // record's videoMode is true and stays true in the result.
    expect(result.guestControls).toEqual({ captureModes: { gif: true, boomerang: undefined, video: undefined } });
  });

  // The template step writes photoCount after the countdown block is spread, so the 3 slots of
  // tpl-three replace the event's 6. The second template stays in the list but does not affect the
  // count.
  it("takes the photo count from the first template's slots, over the countdown block", () => {
    const result = effective({
      activeTemplateIds: ['tpl-three', 'tpl-six'],
      settings: { experience: { countdown: { photoCount: 6 } } },
    });
    expect(result).toMatchObject({
      photoCount: 3,
      activeTemplateId: 'tpl-three',
      activeTemplateIds: ['tpl-three', 'tpl-six'],
      usePhotostripTemplate: true,
    });
  });

  // The empty settings record is needed: without it the override would be empty and the fallback
  // of 4 would not be reached.
  it('counts 4 photos when the first template is not known', () => {
    expect(effective({ activeTemplateIds: ['gone'], settings: {} }).photoCount).toBe(4);
  });

  it('shows the event background on the live view only when it has one', () => {
    const record = { ...defaultAdminSettings(), liveViewBackgroundImage: 'runtime-assets/backgrounds/a.jpg' };
    const withBg = computeEffectiveOverride(
      { settings: { backgroundImage: 'data:image/png;base64,x' } },
      record,
      slotCount,
    );
    const withoutBg = computeEffectiveOverride({ settings: { backgroundImage: '' } }, record, slotCount);
    expect(withBg.liveViewBackgroundImage).toBe('data:image/png;base64,x');
    // The key itself must be absent, since even an empty value in the override would replace the
    // record's image in the merge.
    expect(withoutBg).not.toHaveProperty('liveViewBackgroundImage');
  });

  it('ignores blocks that are not records', () => {
    // Spread unchecked, the text would add keys 0 to 3 and the array keys 0 and 1 to the settings.
    const result = effective({ settings: { experience: { audio: 'loud' as never, countdown: [1, 2] as never } } });
    expect(result).toEqual(defaultAdminSettings());
  });
});
