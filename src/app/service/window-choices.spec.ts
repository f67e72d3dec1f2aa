import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { WINDOW_CHOICES_FILE, windowChoiceStore } from './window-choices';

describe('window choices', () => {
  const dirs: string[] = [];
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-choices-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  it('opens both windows windowed on a new profile, and keeps a choice for the next start', () => {
    const dir = folder();
    const first = windowChoiceStore(dir);
    expect([first.get('boothFullscreen'), first.get('galleryFullscreen')]).toEqual([false, false]);
    first.set('boothFullscreen', true);
    const next = windowChoiceStore(dir);
    expect([next.get('boothFullscreen'), next.get('galleryFullscreen')]).toEqual([true, false]);
    next.set('galleryFullscreen', true);
    next.set('boothFullscreen', false);
    expect(JSON.parse(fs.readFileSync(path.join(dir, WINDOW_CHOICES_FILE), 'utf8'))).toEqual({
      boothFullscreen: false,
      galleryFullscreen: true,
    });
  });

  it.each([
    ['torn JSON', '{"boothFullscreen": tr', true],
    ['a list', '[true]', true],
    ['wrong kinds', '{"boothFullscreen": "yes", "galleryFullscreen": 1}', false],
  ])('takes a file holding %s as no choice made', (_what, text, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const dir = folder();
    fs.writeFileSync(path.join(dir, WINDOW_CHOICES_FILE), text);
    const store = windowChoiceStore(dir);
    expect([store.get('boothFullscreen'), store.get('galleryFullscreen')]).toEqual([false, false]);
    expect(warn.mock.calls.length > 0).toBe(warned);
  });

  it('keeps the choice for this run when the folder cannot be written', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = windowChoiceStore(path.join(folder(), 'missing', 'folder'));
    store.set('boothFullscreen', true);
    expect(store.get('boothFullscreen')).toBe(true);
  });
});
