import { describe, expect, it } from 'vitest';

import { templateFileName } from './template-file-name';

describe('export file names', () => {
  it.each([
    ['Wedding Strip', 'json', 'Wedding Strip.json'],
    ['A/B: *Best* "Night"', 'yoq', 'A_B_ _Best_ _Night_.yoq'],
    ["Tamrik's \\ party?", 'png', 'Tamrik_s _ party_.png'],
    ['../../etc/passwd', 'json', '_.._etc_passwd.json'],
    ['   ', 'json', 'template.json'],
    ['Café 🎉 <2026>|', 'json', 'Café 🎉 _2026__.json'],
    ['Line\nbreak\tand tab', 'json', 'Line_break_and tab.json'],
  ])('%j as .%s is proposed as %j', (name, ext, file) => {
    expect(templateFileName(name, ext)).toBe(file);
  });
});
