/*
 * Pins how a template's cloud state is read from loaded metadata and the local copy, and which
 * cloud entries count as missing locally. The time cases share one local template and shift its
 * cloud time around the two-second limit.
 */
import { describe, expect, it } from 'vitest';

import { cloudOnlyTemplates, cloudStatus } from './cloud-status';

const local = { id: 't1', updatedAt: new Date('2026-01-01T10:00:00.000Z') };
/**
 * A positive offset makes the cloud copy newer, a negative one the local copy. 1999 ms still reads
 * synced, while exactly 2000 ms does not.
 */
const at = (ms: number) => ({ t1: { name: 'T', updatedAt: new Date(local.updatedAt.getTime() + ms) } });

describe('cloud status of a template', () => {
  it.each([
    ['cloud 1999 ms newer', at(1999), 'synced'],
    ['cloud 2000 ms newer', at(2000), 'download'],
    ['local 1999 ms newer', at(-1999), 'synced'],
    ['local 2000 ms newer', at(-2000), 'upload'],
    ['no cloud entry', {}, 'upload'],
    ['an unreadable cloud time', { t1: { name: 'T', updatedAt: new Date(NaN) } }, 'upload'],
  ])('%s reads %s', (_what, meta, status) => {
    expect(cloudStatus(true, meta, local)).toBe(status);
  });

  it('reads unknown before the metadata arrives and for a template not held locally', () => {
    expect(cloudStatus(false, at(0), local)).toBe('unknown');
    expect(cloudStatus(true, at(0), undefined)).toBe('unknown');
  });

  it('lists cloud entries missing locally in metadata order, none before loading', () => {
    // The held t1 sits between a and b, so the result shows both filtering and kept order.
    const meta = { a: { name: 'A', updatedAt: new Date() }, t1: at(0).t1, b: { name: 'B', updatedAt: new Date() } };
    expect(cloudOnlyTemplates(true, meta, new Set(['t1']))).toEqual([
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ]);
    expect(cloudOnlyTemplates(false, meta, new Set())).toEqual([]);
  });
});
