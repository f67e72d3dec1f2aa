/*
 * Runs the wizard's rules as plain functions, without rendering a screen: links, upload limits,
 * fonts, backgrounds, theme tiles, prompts, review lines and thumbnail sizes. Many cases are
 * tables whose rows pair an input with the exact result, so a new edge case is usually one more
 * row. Nothing is carried from one case to the next. The texts are compared literally, which means
 * that rewording a message or label in the rules needs the same change here.
 */
import { describe, expect, it } from 'vitest';

import { RuntimeAssetPaths } from '../../core/common/runtime-assets';
import {
  backgroundName,
  filteredBackgrounds,
  isVideoBackground,
  LIVE_VIEW_BACKGROUNDS,
  selectedBackgroundId,
} from './live-view-backgrounds';
import { addPrompt, customPrompts, PRE_SHOT_PRESETS, togglePrompt } from './prompt-presets';
import { thumbBox } from '../../template-designer/common/template-thumbnail';
import { countdownSummary, gallerySummary, voiceOverLabel } from './review-summary';
import {
  customFontStack,
  fontBadge,
  isFontFile,
  fontFormatOf,
  fontNameOf,
  matchingThemeId,
  normalizeCtaLink,
  uploadRefusal,
} from './wizard-rules';

/**
 * Binary megabytes, the unit the upload caps use: 5 * MIB is 5,242,880 bytes.
 */
const MIB = 1024 * 1024;

describe('the call-to-action link', () => {
  // The kept link is the typed text with a scheme in front, not the parsed URL, which would
  // lower-case the host; hence "Example.com" keeps its capital. "localhost" parses but has no dot
  // in its host, so it is refused and kept without a scheme. Blank input is no error.
  it.each([
    ['example.com/book', 'https://example.com/book', null],
    ['Example.com/Book', 'https://Example.com/Book', null],
    ['HTTPS://Example.com', 'HTTPS://Example.com', null],
    ['http://a.b', 'http://a.b', null],
    ['localhost', 'localhost', 'Enter a valid URL, e.g. yourbusiness.com/book'],
    ['   ', '   ', null],
  ])('%j keeps %j with error %j', (typed, link, error) => {
    expect(normalizeCtaLink(typed)).toEqual({ link, error });
  });
});

describe('uploads', () => {
  // The cap follows the file's type and not the upload kind: as media, a JPEG is held to 5 MB
  // while an MP4 may have 8. Sizes exactly at the cap pass and one byte more fails. The type is
  // checked before the size.
  it.each([
    [{ type: 'image/png', size: 5 * MIB }, 'image', null],
    [{ type: 'image/png', size: 5 * MIB + 1 }, 'image', '❌ Logo must be smaller than 5MB'],
    [{ type: 'video/mp4', size: 1 }, 'image', '❌ Please upload an image file'],
    [{ type: 'video/mp4', size: 8 * MIB }, 'media', null],
    [{ type: 'video/mp4', size: 8 * MIB + 1 }, 'media', '❌ The file must be smaller than 8MB'],
    [{ type: 'image/jpeg', size: 5 * MIB + 1 }, 'media', '❌ The file must be smaller than 5MB'],
    [{ type: 'application/pdf', size: 1 }, 'media', '❌ Please upload an image or video file'],
    [{ type: 'audio/mpeg', size: 8 * MIB + 1 }, 'audio', '❌ The file must be smaller than 8MB'],
    [{ type: 'image/png', size: 1 }, 'audio', '❌ Please upload an audio file'],
  ] as const)('%j as %s: %j', (file, kind, expected) => {
    expect(uploadRefusal(file, kind)).toBe(expected);
  });
});

describe('fonts', () => {
  // Only the last extension is cut, so "My.Font.TTF" is named "My.Font". "d.svg" is no font and
  // still gets the format truetype, because fontFormatOf falls back where isFontFile says no.
  it.each([
    ['My.Font.TTF', true, 'truetype', 'My.Font'],
    ['a.otf', true, 'opentype', 'a'],
    ['b.woff', true, 'woff', 'b'],
    ['c.WOFF2', true, 'woff2', 'c'],
    ['d.svg', false, 'truetype', 'd'],
  ])('%s: a font %s, format %s, name %s', (file, font, format, name) => {
    expect(isFontFile(file)).toBe(font);
    expect(fontFormatOf(file)).toBe(format);
    expect(fontNameOf(file)).toBe(name);
  });

  // Quotes already typed are not doubled, and a name without an inner blank stays bare, with no
  // fallback family.
  it.each([
    ['My Font', "'My Font', sans-serif"],
    ["'My Font'", "'My Font', sans-serif"],
    ['  Lobster ', 'Lobster'],
    ['   ', null],
  ])('a typed family %j becomes %j', (typed, stack) => {
    expect(customFontStack(typed)).toBe(stack);
  });

  it('names the stack by its first family', () => {
    // The badge keeps the quotes of the stack's first family.
    expect(fontBadge("'Lato', sans-serif")).toBe("'Lato'");
    expect(fontBadge('')).toBe('Arial');
  });
});

describe('backgrounds', () => {
  it('offers ten stills and twenty-nine videos', () => {
    expect(filteredBackgrounds('all')).toHaveLength(39);
    expect(filteredBackgrounds('image')).toHaveLength(10);
    expect(filteredBackgrounds('video')).toHaveLength(29);
    // A set drops repeats, so a size of 39 proves that no two presets share an id.
    expect(new Set(LIVE_VIEW_BACKGROUNDS.map((b) => b.id)).size).toBe(39);
  });

  // The third column is the preset id, empty for custom values. The literal path in the second row
  // also ties the test to the assets root "runtime-assets".
  it.each([
    ['', 'Default (none)', ''],
    ['runtime-assets/backgrounds/black-sequins.png', 'Black Sequins', 'black-sequins'],
    ['data:video/mp4;base64,AAAA', 'Custom Video', ''],
    ['data:image/jpeg;base64,AAAA', 'Custom Image', ''],
    ['file:///x/clip.MOV', 'Custom Video', ''],
    ['somewhere.png', 'Custom', ''],
  ])('%j is named %j (preset %j)', (value, name, id) => {
    expect(backgroundName(value)).toBe(name);
    expect(selectedBackgroundId(value)).toBe(id);
  });

  it('names only files the page ships', () => {
    const shipped = new Set<string>(Object.values(RuntimeAssetPaths));
    // Comparing the list of strays with an empty array, not just its length, makes a failure print
    // the presets whose file is not listed.
    expect(LIVE_VIEW_BACKGROUNDS.filter((b) => !shipped.has(b.url))).toEqual([]);
  });

  it('tells videos by type or extension', () => {
    expect(isVideoBackground('a.webm')).toBe(true);
    expect(isVideoBackground('data:image/gif;base64,')).toBe(false);
  });
});

describe('theme tiles', () => {
  // Theme "b" has no accent, so its primary stands in and the second row matches with the accent
  // #444444.
  const themes = [
    { id: 'a', primary: '#111111', secondary: '#222222', accent: '#333333' },
    { id: 'b', primary: '#444444', secondary: '#555555' },
  ];
  // The last row differs from theme "a" by one digit of the accent, which is enough for no match.
  it.each([
    [{ primaryColor: '#111111', secondaryColor: '#222222', accentColor: '#333333' }, 'a'],
    [{ primaryColor: '#444444', secondaryColor: '#555555', accentColor: '#444444' }, 'b'],
    [{ primaryColor: '#111111', secondaryColor: '#222222', accentColor: '#333334' }, ''],
  ])('%j matches %j', (branding, id) => {
    expect(matchingThemeId(themes, branding)).toBe(id);
  });
});

describe('prompt chips and tags', () => {
  it('adds a chip at the end and drops every copy when switched off', () => {
    // The preset stands in the list twice from the start, so that switching it off shows both
    // copies going while "Mine" stays.
    const list = togglePrompt(['Smile big!', 'Mine', 'Smile big!'], 'Get ready!', true);
    expect(list).toEqual(['Smile big!', 'Mine', 'Smile big!', 'Get ready!']);
    expect(togglePrompt(list, 'Smile big!', false)).toEqual(['Mine', 'Get ready!']);
    expect(togglePrompt(undefined, 'Pose!', true)).toEqual(['Pose!']);
  });

  it('adds trimmed custom prompts, ignores blanks and shows non-presets with their place in the list', () => {
    let list = addPrompt([PRE_SHOT_PRESETS[0]!], '  Wave!  ');
    list = addPrompt(list, '   ');
    list = addPrompt(list, 'Wave!');
    expect(list).toEqual([PRE_SHOT_PRESETS[0], 'Wave!', 'Wave!']);
    // The indexes count the preset at 0, so two equal custom texts can still be told apart by
    // their place.
    expect(customPrompts(list, PRE_SHOT_PRESETS)).toEqual([
      { text: 'Wave!', index: 1 },
      { text: 'Wave!', index: 2 },
    ]);
  });
});

describe('the review step', () => {
  it.each([
    [{ countdownSeconds: 5 }, '5s'],
    [
      { countdownSeconds: 7, preShotPromptsEnabled: true, postShotPromptsEnabled: true },
      '7s, Pre-Shot + Post-Shot Prompts',
    ],
    [{ countdownSeconds: 7, postShotPromptsEnabled: true }, '7s, Post-Shot Prompts'],
  ])('countdown %j reads %j', (countdown, text) => {
    expect(countdownSummary(countdown)).toBe(text);
  });

  // The first row has a folder and still reads "Off"; the other two pin the plural for 0 and the
  // singular for 1.
  it.each([
    [{ galleryEnabled: false, galleryFolderPaths: ['/a'] }, 'Off'],
    [{ galleryEnabled: true, galleryFolderPaths: [] }, 'On, 0 folders'],
    [{ galleryEnabled: true, galleryFolderPaths: ['/a'] }, 'On, 1 folder'],
  ])('slideshow %j reads %j', (gallery, text) => {
    expect(gallerySummary(gallery)).toBe(text);
  });

  it.each([
    [undefined, 'Sunna'],
    ['beeps', 'Beeps Only'],
    ['none', 'Silent'],
    ['nadia', 'nadia'],
  ])('voice %j reads %j', (voice, text) => {
    expect(voiceOverLabel(voice)).toBe(text);
  });

  // The longer side sets the scale: 600 * 280 / 1800 is 93.3 and 1200 * 200 / 1800 is 133.3, both
  // expected rounded. toMatchObject lets the result carry further fields.
  it.each([
    [600, 1800, 93, 280],
    [1800, 1200, 200, 133],
  ])('a %dx%d template gets a %dx%d thumbnail', (w, h, tw, th) => {
    expect(thumbBox(w, h)).toMatchObject({ width: tw, height: th });
  });
});
