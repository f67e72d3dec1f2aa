import { describe, expect, it } from 'vitest';
import * as z from 'zod';

import { fieldMessage } from '../../base/common/value-schemas';
import { contract, failing, orElse, resultRecord } from '../common/contract';
import { message, request } from '../common/define';
import { encodeWire } from '../common/wire';
import { IpcMain, type LongArgs } from './ipc';
import { RecordingWindow } from './testing/ipc-testing';

// Contracts of its own, so the mechanism is tested apart from any one channel's rules.
const size = z.number().int().min(1).max(10);
const contracts = {
  't:fails': contract({ args: [z.string({ error: 'Name must be text' }), size.nullish()], answer: failing<string>() }),
  't:result': contract({
    args: [z.object({ a: z.object({ b: z.string() }) })],
    answer: resultRecord<{ success: true } | { success: false; error: string }>(),
  }),
  't:count': contract({ args: [z.string().transform((s) => s.length)], answer: orElse<number>(0) }),
  't:list': contract({ args: [z.unknown()], answer: orElse<string[]>([]) }),
  't:custom': contract({
    args: [z.unknown().refine((v) => v === 1, fieldMessage('must be one'))],
    answer: failing<void>(),
  }),
  't:throws': contract({ args: [], answer: failing<void>() }),
  't:route': contract({ args: [z.string()] }),
};
const defs = {
  fails: request('t:fails'),
  result: request('t:result'),
  count: request('t:count'),
  list: request('t:list'),
  custom: request('t:custom'),
  throws: request('t:throws'),
  route: message('t:route'),
};

function setup() {
  const refused: Array<[string, string]> = [];
  const ipc = new IpcMain({ contracts, reportRefusal: (channel, msg) => refused.push([channel, msg]) });
  const seen: unknown[][] = [];
  ipc.handle(defs.fails, (_e, name, n) => {
    seen.push([name, n]);
    return `${name}:${n ?? 'none'}`;
  });
  ipc.handle(defs.result, () => ({ success: true as const }));
  ipc.handle(defs.count, (_e, length) => length);
  ipc.handle(defs.list, () => ['x']);
  ipc.handle(defs.custom, () => undefined);
  ipc.on(defs.route, (_e, route) => seen.push(['route', route]));
  const win = new RecordingWindow();
  const call = (channel: string, ...args: unknown[]) => ipc.dispatch({ kind: 'request', channel, args }, win);
  return { ipc, call, seen, refused, win };
}

describe('checked requests', () => {
  it('hand the handler the parsed values; extra arguments are dropped, missing optional ones are undefined', async () => {
    const { call, seen } = setup();
    expect(await call('t:fails', 'a', 3, 'extra', { huge: 'x'.repeat(1000) })).toEqual({ ok: true, value: 'a:3' });
    expect(await call('t:fails', 'b')).toEqual({ ok: true, value: 'b:none' });
    expect(await call('t:count', 'four')).toEqual({ ok: true, value: 4 });
    expect(seen).toEqual([
      ['a', 3],
      ['b', undefined],
    ]);
  });

  it.each([
    ['t:fails', [], { ok: false, error: 'Name must be text' }],
    ['t:fails', [{ toString: 5 }], { ok: false, error: 'Name must be text' }],
    ['t:fails', ['a', 'b'], { ok: false, error: 'Invalid input: expected number, received string' }],
    ['t:fails', ['a', 11], { ok: false, error: 'Too big: expected number to be <=10' }],
    [
      't:result',
      [{ a: { b: 1 } }],
      { ok: true, value: { success: false, error: 'a.b: Invalid input: expected string, received number' } },
    ],
    [
      't:result',
      ['x'],
      { ok: true, value: { success: false, error: 'Invalid input: expected object, received string' } },
    ],
    ['t:count', [42], { ok: true, value: 0 }],
    ['t:custom', [2], { ok: false, error: 'must be one' }],
  ])("%s %j is refused in the channel's own form", async (channel, args, reply) => {
    const { call, seen, refused } = setup();
    expect(await call(channel, ...args)).toEqual(reply);
    expect(seen).toEqual([]);
    expect(refused).toHaveLength(1);
    expect(refused[0]![0]).toBe(channel);
  });

  it('refuses "__proto__" keys, nesting deeper than any record and lists longer than any channel takes', async () => {
    const { call } = setup();
    const polluted = JSON.parse('{"a":{"__proto__":{"admin":true}}}') as unknown;
    expect(await call('t:list', polluted)).toEqual({ ok: true, value: [] });
    let deep: unknown = 'end';
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(await call('t:list', deep)).toEqual({ ok: true, value: [] });
    expect(await call('t:list', new Array(20_000).fill('a'))).toEqual({ ok: true, value: [] });
    expect(await call('t:list', { fine: [1, { two: 2 }] })).toEqual({ ok: true, value: ['x'] });
  });

  it('fails a request whose handler throws, and one whose channel has no handler', async () => {
    const { ipc, call } = setup();
    ipc.handle(defs.throws, () => {
      throw new Error('disk full');
    });
    expect(await call('t:throws')).toEqual({ ok: false, error: 'disk full' });
    expect(await call('t:none')).toEqual({ ok: false, error: "No handler registered for 't:none'" });
  });

  it('passes a one-way message to its listeners only when its arguments parse', async () => {
    const { ipc, seen, refused, win } = setup();
    await ipc.dispatch({ kind: 'message', channel: 't:route', args: ['/admin'] }, win);
    await ipc.dispatch({ kind: 'message', channel: 't:route', args: [{ toString: 5 }] }, win);
    expect(seen).toEqual([['route', '/admin']]);
    expect(refused.map(([c]) => c)).toEqual(['t:route']);
  });

  it('serves a long request from its parts: parsed here, or by the parser its channel was given, released after the answer', async () => {
    const { ipc, seen, refused } = setup();
    const split = (channel: string, args: unknown[]) => {
      const text = encodeWire({ kind: 'request', channel, args });
      return { kind: 'request' as const, channel, parts: [text.slice(0, 10), text.slice(10)] };
    };
    const win = new RecordingWindow();
    expect(await ipc.dispatch(split('t:fails', ['long', 2]), win)).toEqual({ ok: true, value: 'long:2' });
    expect(await ipc.dispatch({ ...split('t:fails', ['long']), channel: 't:count' }, win)).toEqual({
      ok: false,
      error: 'Malformed bridge call',
    });

    const steps: string[] = [];
    const answers: LongArgs[] = [
      { kind: 'args', args: ['parsed there'], release: () => steps.push('released') },
      { kind: 'refused', message: 'Name must be text' },
      { kind: 'malformed' },
    ];
    ipc.parseLongWith([defs.fails], async (request) => {
      steps.push(`parsed ${request.parts.length}`);
      return answers.shift()!;
    });
    expect(await ipc.dispatch(split('t:fails', ['ignored']), win)).toEqual({ ok: true, value: 'parsed there:none' });
    expect(seen.at(-1)).toEqual(['parsed there', undefined]);
    expect(await ipc.dispatch(split('t:fails', [5]), win)).toEqual({ ok: false, error: 'Name must be text' });
    expect(refused).toEqual([['t:fails', 'Name must be text']]);
    expect(await ipc.dispatch(split('t:fails', []), win)).toEqual({ ok: false, error: 'Malformed bridge call' });
    expect(steps).toEqual(['parsed 2', 'released', 'parsed 2', 'parsed 2']);
  });
});
