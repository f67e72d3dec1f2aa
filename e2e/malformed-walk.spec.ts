/**
 * Every request channel the running booth serves, called with malformed arguments the way a
 * hostile or broken page could send them: each answers in its own answer form with a message a
 * person can read, the service stays up, and nothing lands outside the profile and photo folders.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { servedContracts as contracts } from '../src/app/common/bridge-table';
import { BRIDGE_BINDING } from '../src/bridge/common/wire';
import { startBooth, type Booth } from './harness';

/** Channels that end the program, wait for a person at a dialog or go out to the network. */
const NOT_WALKED = new Set([
  'app:quit',
  'update:install',
  'update:download',
  'folder:select',
  'log:export',
  'log:sendToSupport',
  'template:selectFile',
]);

/** Malformed values, made inside the page so that large ones do not cross into the test. */
const VARIANTS = [
  'missing',
  'null',
  'number',
  'negative',
  'fraction',
  'flag',
  'empty',
  'hugeText',
  'hugeList',
  'nested',
  'proto',
  'traversal',
  'outside',
  'sibling',
  'drive',
  'nul',
  'badToString',
  'object',
  'list',
] as const;

/** The texts of the engine's own failures: a refusal must never read like one of these. */
const ENGINE_TEXT =
  /Cannot convert object to primitive value|is not a function|Cannot read propert|is not iterable|Maximum call stack|Unexpected token|\[object Object\]|undefined is not/;

interface Reply {
  ok: boolean;
  value?: unknown;
  error?: string;
}

interface Outcome {
  channel: string;
  position: number;
  variant: string;
  reply: Reply;
}

/** Every file under a folder, as full paths. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).map((f) => path.join(dir, f));
}

async function walkChannel(page: Page, channel: string, arity: number, home: string, photoRoot: string) {
  return page.evaluate(
    async ({ binding, channel, arity, variants, home, photoRoot }) => {
      const send = (window as unknown as Record<string, (t: string) => Promise<string>>)[binding]!;
      const nested = (): unknown => {
        let v: unknown = 'deep';
        for (let i = 0; i < 500; i++) v = i % 2 ? [v] : { v };
        return v;
      };
      const make = (variant: string): unknown => {
        switch (variant) {
          case 'null':
            return null;
          case 'number':
            return 42;
          case 'negative':
            return -1e308;
          case 'fraction':
            return 1.5;
          case 'flag':
            return true;
          case 'empty':
            return '';
          case 'hugeText':
            // Past every limit but those of media fields, which are megabytes by design.
            return 'x'.repeat(1536 * 1024);
          case 'hugeList':
            return new Array(20_000).fill('a');
          case 'nested':
            return nested();
          case 'proto':
            return JSON.parse('{"__proto__":{"isAdmin":true},"name":"walk"}');
          case 'traversal':
            return photoRoot + '/../../escape-walk/x.jpg';
          case 'outside':
            return home + '/escape-walk/x.jpg';
          case 'sibling':
            return photoRoot + '-walk/x.jpg';
          case 'drive':
            return 'C:\\Windows\\walk.jpg';
          case 'nul':
            return photoRoot + '/a\u0000b.jpg';
          case 'badToString':
            return { toString: 5, valueOf: 5 };
          case 'object':
            return {};
          case 'list':
            return [];
          default:
            return undefined;
        }
      };
      // A wire text as JSON writes it, with a value JSON cannot write spelt out where one is needed.
      const encode = (args: unknown[]) => JSON.stringify({ kind: 'request', channel, args });
      const out: Array<{ position: number; variant: string; reply: unknown }> = [];
      // A channel without arguments still gets extra ones, which it must ignore: a few suffice,
      // as each such call does the channel's work.
      const positions = Math.max(arity, 1);
      const tried = arity === 0 ? ['hugeText', 'badToString'] : variants;
      for (let position = 0; position < positions; position++) {
        for (const variant of tried) {
          // Earlier arguments are plain text, so that each position's own check is reached.
          const args: unknown[] = Array.from({ length: position }, () => 'walk');
          if (variant !== 'missing') args.push(make(variant));
          let reply: unknown;
          try {
            reply = JSON.parse(await send(encode(args)));
          } catch (err) {
            reply = { ok: false, error: `the call itself failed: ${String(err)}` };
          }
          out.push({ position, variant, reply });
        }
      }
      return out;
    },
    { binding: BRIDGE_BINDING, channel, arity, variants: [...VARIANTS], home, photoRoot },
  );
}

/** What the booth process holds in memory, in MB (Linux). */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/**
 * Has the booth write a heap snapshot (which collects its garbage first) and answers the
 * snapshot's size in MB: what the service keeps, strings it was sent included.
 */
async function keptMb(pid: number, dir: string): Promise<number> {
  const before = new Set(fs.readdirSync(dir));
  process.kill(pid, 'SIGUSR2');
  let last = -1;
  return vi.waitFor(
    () => {
      const made = fs.readdirSync(dir).find((f) => !before.has(f) && f.endsWith('.heapsnapshot'));
      if (!made) throw new Error('the booth wrote no heap snapshot');
      const size = fs.statSync(path.join(dir, made)).size;
      // Written in pieces: done once the size holds still.
      const settled = size === last && size > 0;
      last = size;
      if (!settled) throw new Error('the heap snapshot is still being written');
      fs.rmSync(path.join(dir, made));
      return size / (1024 * 1024);
    },
    { timeout: 120_000, interval: 500 },
  );
}

describe.runIf(process.platform === 'linux')('malformed arguments on every served channel', () => {
  let booth: Booth;
  let page: Page;
  let photoRoot: string;
  const outcomes: Outcome[] = [];
  const served: string[] = [];
  let memory: { before: number; after: number; kept: number };

  beforeAll(async () => {
    const snapshots = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-walk-heap-'));
    booth = await startBooth({
      env: { YOQ_CAMERA: 'simulated', NODE_OPTIONS: `--heapsnapshot-signal=SIGUSR2 --diagnostic-dir=${snapshots}` },
    });
    page = await booth.mainPage();
    const pid = booth.process.pid!;
    photoRoot = path.join(booth.home, 'Documents', 'yoqbooth');
    const before = new Set(filesUnder(booth.home));
    const cwdBefore = new Set(fs.readdirSync(process.cwd()));
    memory = { before: residentMb(pid), after: 0, kept: 0 };

    for (const [channel, contract] of Object.entries(contracts)) {
      if (NOT_WALKED.has(channel)) continue;
      const results = await walkChannel(page, channel, contract.arity, booth.home, photoRoot);
      const unserved = results.every((r) => String((r.reply as Reply).error).startsWith('No handler registered'));
      if (unserved) continue;
      served.push(channel);
      for (const r of results) outcomes.push({ channel, ...r, reply: r.reply as Reply });
    }
    memory.kept = await keptMb(pid, snapshots);
    memory.after = residentMb(pid);
    fs.rmSync(snapshots, { recursive: true, force: true });

    const added = filesUnder(booth.home).filter((f) => !before.has(f));
    const profile = booth.userData + path.sep;
    strays = added.filter(
      (f) => !f.startsWith(profile) && !f.startsWith(photoRoot + path.sep) && !f.startsWith(path.join(booth.home, '.')),
    );
    // Other spec files running alongside keep their screenshots in test-results/.
    cwdStrays = fs.readdirSync(process.cwd()).filter((f) => !cwdBefore.has(f) && f !== 'test-results');
  }, 600_000);

  let strays: string[] = [];
  let cwdStrays: string[] = [];

  afterAll(async () => {
    await booth?.stop();
  });

  it('reaches the channels of every family registered at start', () => {
    for (const channel of ['camera:saveBase64Photo', 'admin:saveSetting', 'event:create', 'gallery:load-photos']) {
      expect(served).toContain(channel);
    }
    expect(outcomes.length).toBeGreaterThan(800);
  });

  it("answers every call in the channel's own form, in words a person can read", () => {
    const wrong: string[] = [];
    for (const { channel, position, variant, reply } of outcomes) {
      const refusal = contracts[channel as keyof typeof contracts].refusal;
      const where = `${channel} #${position} ${variant}: ${JSON.stringify(reply).slice(0, 200)}`;
      const text = reply.ok ? JSON.stringify(reply.value ?? null) : (reply.error ?? '');
      if (ENGINE_TEXT.test(text)) wrong.push(`engine text — ${where}`);
      if (!reply.ok && (typeof reply.error !== 'string' || reply.error.trim() === ''))
        wrong.push(`no message — ${where}`);
      // Channels that answer a record or a value never fail the request for what a page sent.
      if (refusal.kind !== 'fail' && !reply.ok) wrong.push(`failed instead of answering — ${where}`);
      if (refusal.kind === 'result' && reply.ok) {
        const value = reply.value as { success?: unknown; error?: unknown } | null;
        if (typeof value?.success !== 'boolean') wrong.push(`not a result record — ${where}`);
        else if (value.success === false && typeof value.error !== 'string') wrong.push(`no error text — ${where}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('refuses huge, deeply nested and "__proto__" values wherever a channel takes an argument', () => {
    const refused = ({ channel, reply }: Outcome): boolean => {
      const refusal = contracts[channel as keyof typeof contracts].refusal;
      if (refusal.kind === 'fail') return !reply.ok;
      if (refusal.kind === 'value') return JSON.stringify(reply.value) === JSON.stringify(refusal.value);
      const value = (reply.value ?? {}) as Record<string, unknown>;
      if (refusal.kind === 'result') return value['success'] === false;
      // The channel's own failure record carries the message in one of its fields.
      const sample = refusal.make('\u0001') as Record<string, unknown>;
      const field = Object.keys(sample).find((k) => sample[k] === '\u0001')!;
      return typeof value[field] === 'string' && value['success'] !== true;
    };
    const taken = outcomes.filter(
      (o) =>
        // A PIN try takes any value and counts what is not a PIN as a wrong try.
        o.channel !== 'admin:verifyPin' &&
        o.position < contracts[o.channel as keyof typeof contracts].arity &&
        ['hugeText', 'nested', 'proto'].includes(o.variant) &&
        !refused(o),
    );
    expect(taken.map((o) => `${o.channel} #${o.position} ${o.variant}`)).toEqual([]);
  });

  it('stays up, writes nothing outside the profile and photo folders, and keeps nothing it was sent', async () => {
    expect(booth.process.exitCode).toBeNull();
    expect(
      await page.evaluate(() =>
        (window as unknown as { appAPI: { getVersion(): Promise<string> } }).appAPI.getVersion(),
      ),
    ).toMatch(/^\d+\.\d+\.\d+/);
    expect(strays).toEqual([]);
    expect(cwdStrays).toEqual([]);
    expect(fs.existsSync(path.join(booth.home, 'escape-walk'))).toBe(false);
    expect(fs.existsSync(photoRoot + '-walk')).toBe(false);
    // Megabyte arguments leave garbage that the collector takes back, not objects that stay.
    // The booth's own heap is some 40 MB; a few of the megabyte texts it was sent kept would show.
    // Resident memory rises and falls with the collector's pace, so only the heap is held to a bound.
    const seen = `heap snapshot after the walk ${memory.kept.toFixed(0)} MB; resident ${memory.before.toFixed(0)} MB before, ${memory.after.toFixed(0)} MB after`;
    expect(memory.kept, seen).toBeLessThan(120);
  });
});
