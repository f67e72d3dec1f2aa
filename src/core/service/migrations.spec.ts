import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';

import type { Logger } from '../common/logger';
import { runMigrations, schemaVersion, type Migration, type SubsystemSchema } from './migrations';
import type { Db } from './settings-store';

function recordingLog() {
  const lines: string[] = [];
  const log = {
    info: (...a: unknown[]) => lines.push(a.join(' ')),
    warn: (...a: unknown[]) => lines.push(a.join(' ')),
    error: (...a: unknown[]) => lines.push(a.join(' ')),
  } as unknown as Logger;
  return { log, lines };
}

function schema(subsystem: string, migrations: Migration[], log: Logger): SubsystemSchema {
  return { subsystem, migrations, log, ready: `✅ ${subsystem} ready`, failed: `❌ ${subsystem} failed:` };
}

const tables = (db: Db) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>).map(
    (r) => r.name,
  );

describe('migration runner', () => {
  it('runs each step once, in order of its number, and keeps a version per subsystem', () => {
    const db = new Database(':memory:');
    const { log, lines } = recordingLog();
    const ran: string[] = [];
    const step = (version: number, sql: string): Migration => ({
      version,
      up: (d) => {
        ran.push(`${version}`);
        d.exec(sql);
      },
    });
    // Given out of order: the numbers decide.
    const a = schema('a', [step(2, 'ALTER TABLE a ADD COLUMN y'), step(1, 'CREATE TABLE a (x)')], log);
    const b = schema('b', [step(1, 'CREATE TABLE b (x)')], log);
    expect(runMigrations(db, [a, b])).toEqual(new Map());
    expect(ran).toEqual(['1', '2', '1']);
    expect([schemaVersion(db, 'a'), schemaVersion(db, 'b'), schemaVersion(db, 'none')]).toEqual([2, 1, 0]);

    ran.length = 0;
    const later = schema('a', [...a.migrations, step(3, 'ALTER TABLE a ADD COLUMN z')], log);
    expect(runMigrations(db, [later, b])).toEqual(new Map());
    expect(ran).toEqual(['3']);
    expect(lines.filter((l) => l === '✅ a ready')).toHaveLength(2);
    db.close();
  });

  it('confines a failed step to its subsystem: undone, reported, later steps held back, the others go on', () => {
    const db = new Database(':memory:');
    const { log, lines } = recordingLog();
    const third = vi.fn();
    let broken = true;
    const failing = schema(
      'printing',
      [
        { version: 1, up: (d) => d.exec('CREATE TABLE p (x)') },
        {
          version: 2,
          up: (d) => {
            d.exec('CREATE TABLE p_half (x)');
            if (broken) throw new Error('disk says no');
          },
        },
        { version: 3, up: third },
      ],
      log,
    );
    const healthy = schema('sharing', [{ version: 1, up: (d) => d.exec('CREATE TABLE s (x)') }], log);

    expect(runMigrations(db, [failing, healthy])).toEqual(new Map([['printing', 'disk says no']]));
    expect(tables(db)).toEqual(['p', 's', 'schema_versions']);
    expect(schemaVersion(db, 'printing')).toBe(1);
    expect(third).not.toHaveBeenCalled();
    expect(lines).toEqual(['❌ printing failed: disk says no', '✅ sharing ready']);

    // The next start tries again from the step that failed.
    broken = false;
    expect(runMigrations(db, [failing, healthy])).toEqual(new Map());
    expect(schemaVersion(db, 'printing')).toBe(3);
    expect(third).toHaveBeenCalledTimes(1);
    db.close();
  });

  it('fails every subsystem with the reason when the database takes no versions', () => {
    const db = new Database(':memory:');
    db.close();
    const { log } = recordingLog();
    const failures = runMigrations(db, [schema('a', [], log), schema('b', [], log)]);
    expect([...failures.keys()]).toEqual(['a', 'b']);
    expect(failures.get('a')).toMatch(/not open/);
  });
});
