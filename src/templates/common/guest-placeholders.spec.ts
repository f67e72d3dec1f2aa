import { describe, expect, it } from 'vitest';

import {
  fillGuestPlaceholders,
  findGuestPlaceholders,
  findTemplateGuestPlaceholders,
  guestFieldRequirements,
} from './guest-placeholders';

describe('fillGuestPlaceholders', () => {
  const ana = { guestName: 'Ana', guestNumber: '7' };
  it.each([
    ['any letter case', 'Hi {name}, table {NuMbEr}!', ana, 'Hi Ana, table 7!'],
    ['every occurrence', '{NAME}&{NAME} #{NUMBER}{number}', ana, 'Ana&Ana #77'],
    ['a record without values empties both places', 'Hi {NAME} ({NUMBER})', {}, 'Hi  ()'],
    ['"$&", "$1" and "$$" stay literal', '{NAME}', { guestName: '$& $1 $$ $`' }, '$& $1 $$ $`'],
    ['backslashes and quotes stay literal', '{NAME}', { guestName: 'a\\\\b "c" \'d\'' }, 'a\\\\b "c" \'d\''],
    ['blanks inside the braces make no placeholder', '{ NAME} {NAME } {NAMES}', ana, '{ NAME} {NAME } {NAMES}'],
    [
      'a name holding "{NUMBER}" gets the number, as the name goes in first',
      '{NAME}',
      { guestName: 'No.{NUMBER}', guestNumber: '9' },
      'No.9',
    ],
    ['line breaks are kept', 'Line {NAME}\nnext', ana, 'Line Ana\nnext'],
  ])('%s', (_what, text, guest, filled) => {
    expect(fillGuestPlaceholders(text, guest)).toBe(filled);
  });
});

describe('finding placeholders', () => {
  it.each([
    ['{name}', { name: true, number: false }],
    ['#{Number}', { name: false, number: true }],
    ['{ NAME} {NUMBERS}', { name: false, number: false }],
    ['', { name: false, number: false }],
  ])('"%s"', (text, needs) => {
    expect(findGuestPlaceholders(text)).toEqual(needs);
  });

  it('reads every text layer of a template, hidden ones too', () => {
    const template = {
      textLayers: [
        { id: 'a', text: 'Welcome', x: 0, y: 0 },
        { id: 'b', text: 'For {name}', x: 0, y: 0, isHidden: true },
      ],
    };
    expect(findTemplateGuestPlaceholders(template)).toEqual({ name: true, number: false });
    expect(findTemplateGuestPlaceholders({})).toEqual({ name: false, number: false });
  });
});

describe('guestFieldRequirements', () => {
  const templates: Record<string, { textLayers: { id: string; text: string; x: number; y: number }[] }> = {
    named: { textLayers: [{ id: 't', text: '{NAME}', x: 0, y: 0 }] },
    numbered: { textLayers: [{ id: 't', text: '{NUMBER}', x: 0, y: 0 }] },
    plain: { textLayers: [{ id: 't', text: 'Hello', x: 0, y: 0 }] },
  };

  function check(settings: Record<string, unknown>, ai = false) {
    const asked: string[] = [];
    const needs = guestFieldRequirements(
      settings,
      (id) => {
        asked.push(id);
        return templates[id];
      },
      ai,
    );
    return { needs, asked };
  }

  it('tests the listed templates, then the single choice, each id once, and skips unknown ids', () => {
    const { needs, asked } = check({ activeTemplateIds: ['plain', 'gone', 'plain'], activeTemplateId: 'numbered' });
    expect(asked).toEqual(['plain', 'gone', 'numbered']);
    expect(needs).toEqual({ name: false, number: true });
  });

  it('stops looking once both values are needed', () => {
    const { asked } = check({ activeTemplateIds: ['named', 'numbered', 'plain'] });
    expect(asked).toEqual(['named', 'numbered']);
  });

  it.each([
    ['the AI prompt', { cartoonPrompt: 'a portrait of {NAME}' }, { name: true, number: false }],
    [
      'a custom look the picker may copy in',
      { customStylizePrompts: [{ id: '1', title: 'x', prompt: 'jersey {number}' }] },
      { name: false, number: true },
    ],
  ])('reads %s only while AI stylize is on', (_what, settings, needs) => {
    expect(check(settings, false).needs).toEqual({ name: false, number: false });
    expect(check(settings, true).needs).toEqual(needs);
  });

  it('needs nothing without any placeholder', () => {
    expect(check({ activeTemplateIds: ['plain'], cartoonPrompt: 'cartoon' }, true).needs).toEqual({
      name: false,
      number: false,
    });
  });
});
