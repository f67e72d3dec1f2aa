import { EventEmitter } from 'node:events';

import { describe, expect, it } from 'vitest';

import { CRASH_EXIT_CODE, superviseService, type ServiceChild } from './supervisor';
import { installProcessGuards } from './process-guards';

class FakeChild implements ServiceChild {
  readonly killed: NodeJS.Signals[] = [];
  private exitFn: ((code: number | null, signal: NodeJS.Signals | null) => void) | undefined;
  constructor(readonly restarted: boolean) {}
  onExit(fn: (code: number | null, signal: NodeJS.Signals | null) => void): void {
    this.exitFn = fn;
  }
  kill(signal: NodeJS.Signals): void {
    this.killed.push(signal);
  }
  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.exitFn!(code, signal);
  }
}

/** A supervisor with an injected spawner, clock, log and signal source. */
function supervise() {
  const children: FakeChild[] = [];
  const lines: string[] = [];
  const signals = new EventEmitter();
  let clock = 1_000_000;
  const record =
    (level: string) =>
    (...parts: unknown[]) =>
      lines.push(`${level} ${parts.map(String).join(' ')}`);
  const done = superviseService({
    start: (restarted) => {
      const child = new FakeChild(restarted);
      children.push(child);
      return child;
    },
    now: () => clock,
    log: { info: record('info'), warn: record('warn'), error: record('error') },
    signals: signals as unknown as Pick<NodeJS.Process, 'on' | 'off'>,
  });
  let code: number | undefined;
  void done.then((c) => (code = c));
  return {
    children,
    lines,
    signals,
    latest: () => children[children.length - 1]!,
    advance: (ms: number) => (clock += ms),
    code: async () => {
      await Promise.resolve();
      return code;
    },
  };
}

describe('the supervisor', () => {
  it.each([
    ['a SIGKILL', null, 'SIGKILL'],
    ['a SIGSEGV', null, 'SIGSEGV'],
    ['an uncaught error', CRASH_EXIT_CODE, null],
  ] as const)('starts the service again, marked restarted, after %s', async (_what, code, signal) => {
    const s = supervise();
    expect(s.children.map((c) => c.restarted)).toEqual([false]);
    s.latest().exit(code, signal);
    expect(s.children.map((c) => c.restarted)).toEqual([false, true]);
    expect(await s.code()).toBeUndefined();
    expect(s.lines.join('\n')).toMatch(
      /^warn ⚠️ The booth (was killed by SIG|stopped on an error).*starting it again$/m,
    );
  });

  it.each([
    ['a quit, a refused second copy or the update hand-over', 0],
    ['a start-up failure with its one line (no display, no browser, the lock)', 1],
    ['any other exit code', 3],
  ])('does not start the service again after %s, and ends with its code', async (_what, code) => {
    const s = supervise();
    s.latest().exit(code);
    expect(s.children).toHaveLength(1);
    expect(await s.code()).toBe(code);
  });

  it('starts it again at most 3 times within 60 s, then stops and says why', async () => {
    const s = supervise();
    for (let i = 0; i < 3; i++) {
      s.advance(10_000);
      s.latest().exit(null, 'SIGKILL');
    }
    expect(s.children).toHaveLength(4);
    s.advance(10_000);
    s.latest().exit(CRASH_EXIT_CODE);
    expect(s.children).toHaveLength(4);
    expect(await s.code()).toBe(1);
    expect(s.lines.at(-1)).toMatch(
      /^error ❌ The booth stopped on an error .* after 3 restarts within 60 s; it is not started again/,
    );
  });

  it('counts only the restarts of the last 60 s: deaths spread over time go on being mended', async () => {
    const s = supervise();
    for (let i = 0; i < 10; i++) {
      s.advance(25_000);
      s.latest().exit(null, 'SIGKILL');
    }
    expect(s.children).toHaveLength(11);
    expect(await s.code()).toBeUndefined();
  });

  it('hands a stop signal on to the service and does not start it again however it ends', async () => {
    const s = supervise();
    s.signals.emit('SIGTERM', 'SIGTERM');
    expect(s.latest().killed).toEqual(['SIGTERM']);
    s.latest().exit(null, 'SIGTERM');
    expect(s.children).toHaveLength(1);
    expect(await s.code()).toBe(1);
    expect(s.signals.listenerCount('SIGTERM')).toBe(0);
  });
});

describe('the service process guards', () => {
  function guarded() {
    const proc = new EventEmitter() as EventEmitter & { exit: (code: number) => void };
    const exits: number[] = [];
    const errors: string[] = [];
    proc.exit = (code) => exits.push(code);
    installProcessGuards(proc as never, {
      info: () => undefined,
      warn: () => undefined,
      error: (...parts: unknown[]) => errors.push(parts.map(String).join(' ')),
    });
    return { proc, exits, errors };
  }

  it('logs a failure nothing waited for and keeps the service running', () => {
    const g = guarded();
    g.proc.emit('unhandledRejection', new Error('premature end of JPEG image'));
    expect(g.exits).toEqual([]);
    expect(g.errors).toEqual([expect.stringContaining('premature end of JPEG image')]);
  });

  it('logs an error nothing caught and ends with the code the supervisor starts it again on', () => {
    const g = guarded();
    g.proc.emit('uncaughtException', new TypeError('x is not a function'));
    expect(g.exits).toEqual([CRASH_EXIT_CODE]);
    expect(g.errors).toEqual([expect.stringContaining('x is not a function')]);
  });
});
