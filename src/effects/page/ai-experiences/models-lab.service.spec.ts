/*
 * Runs the stylize service against fake settings and a mocked tokens call, while the real
 * PhotoService supplies the guest's fields. The cases store a prompt or script a reply, call
 * cartoonify, then compare the arguments the mock received and the job record left behind. The
 * test module is rebuilt before each case, so neither the job record nor the guest session carries
 * over.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { PhotoService } from '../../../core/page/photo.service';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';
import { TokensService } from '../../../sharing/page/tokens.service';
import { ModelsLabService } from './models-lab.service';

type Reply = { success: boolean; resultBase64?: string; error?: string };

describe('ModelsLabService', () => {
  let settings: FakeSettings;
  let tokens: { cartoonify: ReturnType<typeof vi.fn<(image: string, prompt: string) => Promise<Reply>>> };
  let lab: ModelsLabService;
  let photos: PhotoService;

  beforeEach(() => {
    TestBed.resetTestingModule();
    settings = new FakeSettings();
    // The default reply is a success; cases that need another outcome override it for one call
    // only.
    tokens = { cartoonify: vi.fn(async () => ({ success: true, resultBase64: '/9j/look' })) };
    TestBed.configureTestingModule({
      providers: [
        { provide: AdminSettingsService, useValue: settings },
        { provide: TokensService, useValue: tokens },
      ],
    });
    lab = TestBed.inject(ModelsLabService);
    photos = TestBed.inject(PhotoService);
    // Keeps expected failures out of the test output and records the calls, which the failure
    // cases assert on.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Placeholders match in any letter case and may repeat. Without a guest name the placeholder
  // becomes empty text, so "Hero {NAME}!" is sent as "Hero !".
  it.each([
    ['both placeholders in any case', 'Hero {name}, guest {NUMBER}, {Name}', 'Ana', '7', 'Hero Ana, guest 7, Ana'],
    ['no guest name removes the placeholder', 'Hero {NAME}!', undefined, undefined, 'Hero !'],
    ['an empty stored prompt goes empty', '', 'Ana', '7', ''],
  ])('fills the stored prompt: %s', async (_n, prompt, guestName, guestNumber, sent) => {
    settings.set({ cartoonPrompt: prompt });
    // Rows without a name leave the session untouched, which tests a guest who never filled in the
    // fields.
    if (guestName !== undefined) photos.setGuestFields(guestName, guestNumber ?? '');
    expect(await lab.cartoonify('data:image/jpeg;base64,SHOT')).toBe('/9j/look');
    expect(tokens.cartoonify).toHaveBeenCalledWith('data:image/jpeg;base64,SHOT', sent);
    expect(lab.getJobValue()).toEqual({
      status: 'complete',
      progress: 100,
      message: 'Done!',
      resultBase64: '/9j/look',
    });
  });

  it('reads the prompt at each shot: a look chosen between two shots applies to the later one', async () => {
    settings.set({ cartoonPrompt: 'first look' });
    let answer!: (r: Reply) => void;
    // Holds the first reply open: the promise executor stores its resolve in answer as soon as the
    // mock is called, so the test decides when the first shot finishes.
    tokens.cartoonify.mockImplementationOnce(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const first = lab.cartoonify('one');
    // No await is needed before this check, because cartoonify runs synchronously up to its wait
    // for the tokens service.
    expect(lab.getJobValue()).toEqual({ status: 'processing', progress: 30, message: 'Generating...' });
    settings.set({ cartoonPrompt: 'second look' });
    // The second shot starts and completes on the default reply while the first is still pending.
    await lab.cartoonify('two');
    answer({ success: true, resultBase64: 'r1' });
    await first;
    expect(tokens.cartoonify.mock.calls.map((c) => c[1])).toEqual(['first look', 'second look']);
  });

  // The service's own error text wins when there is one; otherwise the fixed text is used. An
  // empty result string counts as no result, even with success set.
  it.each([
    ['a refusal with its text', { success: false, error: 'HTTP 402' }, 'HTTP 402'],
    ['a refusal without text', { success: false }, 'AI generation failed.'],
    ['a success without a result', { success: true }, 'AI generation failed.'],
    ['a success with an empty result', { success: true, resultBase64: '' }, 'AI generation failed.'],
  ])('fails on %s, with the job record in error', async (_n, reply, text) => {
    tokens.cartoonify.mockResolvedValueOnce(reply);
    await expect(lab.cartoonify('x')).rejects.toThrow(text);
    expect(lab.getJobValue()).toEqual({ status: 'error', progress: 0, message: text });
    // The logger puts its tag after the emoji, so the message logged as "🎨 Cartoonify error:"
    // reaches the console with [Tokens] in the middle.
    expect(console.error).toHaveBeenCalledWith('🎨 [Tokens] Cartoonify error:', text);
    lab.resetJob();
    expect(lab.getJobValue()).toEqual({ status: 'idle', progress: 0, message: '' });
  });
});
