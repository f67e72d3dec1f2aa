import { describe, expect, it } from 'vitest';

import { createLogger, type LogSink } from './logger';
import { REDACTED } from './redact';

function recorder() {
  const lines: Array<[level: string, ...args: unknown[]]> = [];
  const sink: LogSink = {
    log: (...a: unknown[]) => lines.push(['log', ...a]),
    warn: (...a: unknown[]) => lines.push(['warn', ...a]),
    error: (...a: unknown[]) => lines.push(['error', ...a]),
  };
  return { lines, sink };
}

describe('createLogger', () => {
  it.each([
    ['✅ Opened', '✅ [Shell] Opened'],
    ['⚠️ Theme missing', '⚠️ [Shell] Theme missing'],
    ['Plain text', '[Shell] Plain text'],
  ])('puts the tag after a leading emoji: %s', (message, line) => {
    const { lines, sink } = recorder();
    createLogger('Shell', sink).info(message);
    expect(lines).toEqual([['log', line]]);
  });

  it('sends each level to its own console method', () => {
    const { lines, sink } = recorder();
    const log = createLogger('Camera', sink);
    log.info('a');
    log.warn('b');
    log.error('c');
    expect(lines.map(([level]) => level)).toEqual(['log', 'warn', 'error']);
  });

  it('logs copies of records without their secrets, and errors and dates as they are', () => {
    const { lines, sink } = recorder();
    const at = new Date(0);
    const record = { photoCount: 4, adminPin: '1234', email: { password: 'hunter2' }, at };
    const err = new Error('disk full');
    createLogger('AdminDb', sink).error('❌ Save failed:', record, err, 'text', 7);
    expect(lines).toEqual([
      [
        'error',
        '❌ [AdminDb] Save failed:',
        { photoCount: 4, adminPin: REDACTED, email: { password: REDACTED }, at },
        err,
        'text',
        7,
      ],
    ]);
    expect(record.adminPin).toBe('1234');
  });
});
