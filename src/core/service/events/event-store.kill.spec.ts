import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Keychain } from '../../../host/keychain';
import type { Event } from '../../common/event-types';
import { removeStaleTempFiles } from '../../../base/service/atomic-write';
import { EventStore } from './event-store';
import { runAndKill } from '../testing/kill-runner';

const DRIVER = path.join(__dirname, 'testing', 'event-store-driver.ts');
const ROUNDS = 20;

interface Round {
  created: string[];
  lastCount: number;
  problems: string[];
  stderr: string;
}

async function killedRound(file: string, keyFile: string, counterId: string, killAfterMs: number): Promise<Round> {
  const { lines, stderr } = await runAndKill(DRIVER, [file, keyFile, counterId], killAfterMs);
  const round: Round = { created: [], lastCount: -1, problems: [], stderr };
  for (const line of lines) {
    if (line.startsWith('created ')) round.created.push(line.slice(8));
    else if (line.startsWith('counted ')) round.lastCount = Number(line.slice(8));
    else if (line.startsWith('problem ')) round.problems.push(line.slice(8));
  }
  return round;
}

describe('event store killed while writing', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-events-kill-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('always leaves a file that parses and holds every acknowledged change', async () => {
    const file = path.join(dir, 'events.json');
    const keyFile = path.join(dir, 'yoq-keychain.key');
    const keychain = () =>
      new Keychain({ keyFile, slot: null, log: { warn: () => undefined, error: () => undefined } });
    const setup = new EventStore({ file, cipher: keychain(), photoRoot: () => null, allowedRoots: () => [] });
    const counter = await setup.create({ name: 'Counter' });
    await setup.close();

    const acknowledged = new Set<string>([counter.id]);
    let acknowledgedCount = 0;
    let kills = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const round = await killedRound(file, keyFile, counter.id, 5 + Math.floor(Math.random() * 250));
      kills++;
      expect(round.problems, round.stderr).toEqual([]);
      round.created.forEach((id) => acknowledged.add(id));
      if (round.lastCount >= 0) acknowledgedCount = round.lastCount;

      const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { events: Event[] };
      const ids = new Set(parsed.events.map((e) => e.id));
      for (const id of acknowledged)
        expect(ids.has(id), `acknowledged ${id} is missing after kill ${kills}`).toBe(true);
      const stored = parsed.events.find((e) => e.id === counter.id)!.stats.totalPhotos;
      // The change in flight at the kill may or may not have landed; an acknowledged one always has.
      expect(stored).toBeGreaterThanOrEqual(acknowledgedCount);
      expect(stored).toBeLessThanOrEqual(acknowledgedCount + 1);
      acknowledgedCount = stored;
    }

    expect(acknowledged.size).toBeGreaterThan(ROUNDS);
    expect(fs.readdirSync(dir).filter((n) => n.includes('.corrupt-'))).toEqual([]);
    // A kill inside a write leaves the writer's copy beside the store; the start-up sweep takes
    // exactly those away and leaves the store whole.
    const copies = fs.readdirSync(dir).filter((n) => n.startsWith('.incoming-events.json-'));
    expect(
      removeStaleTempFiles(dir)
        .map((f) => path.basename(f))
        .sort(),
    ).toEqual(copies.sort());
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('events.json.') || n.startsWith('.incoming-'))).toEqual([]);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).events.length).toBeGreaterThanOrEqual(acknowledged.size);
    // Every password the children sealed still opens with the key they shared.
    const reader = new EventStore({ file, cipher: keychain(), photoRoot: () => null, allowedRoots: () => [] });
    for (const event of (await reader.getAll()).filter((e) => e.id !== counter.id)) {
      expect(event.settings?.experience?.onlineGallerySettings?.galleryPassword).toMatch(/^pw-\d+$/);
    }
    await reader.close();
  }, 120_000);
});
