import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAndKill } from '../../core/service/testing/kill-runner';
import { defaultTemplates } from '../common/default-templates';

const DRIVER = path.join(__dirname, 'testing', 'template-store-driver.ts');
const ROUNDS = 20;
const COMPOSITE_BYTES = 300_000;

interface Round {
  saved: number;
  assets: number;
  composites: string[];
  problems: string[];
  stderr: string;
}

async function killedRound(dir: string, photoRoot: string, first: number, killAfterMs: number): Promise<Round> {
  const { lines, stderr } = await runAndKill(DRIVER, [dir, photoRoot, String(first)], killAfterMs);
  const round: Round = { saved: -1, assets: -1, composites: [], problems: [], stderr };
  for (const line of lines) {
    const [word, ...rest] = line.split(' ');
    const value = rest.join(' ');
    if (word === 'saved') round.saved = Number(value);
    else if (word === 'assets') round.assets = Number(value);
    else if (word === 'composite') round.composites.push(value);
    else if (word === 'problem') round.problems.push(value);
  }
  return round;
}

/** The revision of the counted record, and whether every other entry is a complete record. */
function storedRevision(file: string, id: string): number {
  const list = JSON.parse(fs.readFileSync(file, 'utf8')) as Array<{ id: string; rev?: number }>;
  expect(list.every((e) => typeof e.id === 'string')).toBe(true);
  return list.find((e) => e.id === id)!.rev!;
}

describe('template store killed while writing', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-templates-kill-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('always leaves files that parse, every acknowledged change in them and every listed composite whole', async () => {
    const photoRoot = path.join(dir, 'photos');
    const templatesFile = path.join(dir, 'photostrip-templates.json');
    const assetsFile = path.join(dir, 'template-assets.json');
    let saved = -1;
    let assets = -1;
    let acknowledged = 0;
    const composites: string[] = [];

    for (let r = 0; r < ROUNDS; r++) {
      // Each round counts on from its own base, so a change of this round tells from an older one.
      const base = r * 1_000_000;
      const round = await killedRound(dir, photoRoot, base, 5 + Math.floor(Math.random() * 250));
      expect(round.problems, round.stderr).toEqual([]);
      composites.push(...round.composites);
      acknowledged += round.saved >= 0 ? round.saved - base + 1 : 0;

      // The change in flight at the kill may or may not have landed; an acknowledged one always has.
      if (round.saved >= 0 || saved >= 0) {
        const rev = storedRevision(templatesFile, 'counted');
        expect([round.saved >= 0 ? round.saved : saved, round.saved >= 0 ? round.saved + 1 : base]).toContain(rev);
        saved = rev;
        const ids = (JSON.parse(fs.readFileSync(templatesFile, 'utf8')) as Array<{ id: string }>).map((e) => e.id);
        // A kill between the save and its renewing load may leave the built-ins out until the next load.
        if (ids.length > 1) expect(ids.slice(1)).toEqual(defaultTemplates.map((t) => t.id));
      }
      if (round.assets >= 0 || assets >= 0) {
        const rev = storedRevision(assetsFile, 'asset');
        expect([round.assets >= 0 ? round.assets : assets, round.assets >= 0 ? round.assets + 1 : base]).toContain(rev);
        assets = rev;
      }
      for (const file of composites) expect(fs.statSync(file).size, file).toBe(COMPOSITE_BYTES);
      // The reprint listing reads every .jpg of the folder: none may be a half-written one.
      const finalDir = path.join(photoRoot, 'final');
      if (fs.existsSync(finalDir)) {
        for (const name of fs.readdirSync(finalDir).filter((n) => n.endsWith('.jpg'))) {
          expect(fs.statSync(path.join(finalDir, name)).size, name).toBe(COMPOSITE_BYTES);
        }
      }
    }

    expect(acknowledged).toBeGreaterThan(ROUNDS);
    expect(composites.length).toBeGreaterThan(ROUNDS);
    expect(fs.readdirSync(dir).filter((n) => n.includes('.corrupt-'))).toEqual([]);
  }, 120_000);
});
