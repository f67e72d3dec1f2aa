import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { makeAppDataDir } from './app-paths';

describe.skipIf(process.platform === 'win32')('the application-data folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-app-data-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const mode = (f: string) => fs.statSync(f).mode & 0o777;

  it("is made for its owner only, and an older build's readable one is narrowed", () => {
    const fresh = path.join(dir, 'config', 'YOQ Zudad');
    makeAppDataDir(fresh);
    expect(mode(fresh)).toBe(0o700);
    const older = path.join(dir, 'older');
    fs.mkdirSync(older);
    fs.chmodSync(older, 0o755);
    makeAppDataDir(older);
    expect(mode(older)).toBe(0o700);
  });
});
