/**
 * The one way the settings database changes its tables: each subsystem brings its own numbered
 * steps, and the database keeps how far each subsystem has come. A subsystem whose step fails
 * stays where it was and is reported; the others go on.
 */
import type { Logger } from '../../base/common/logger';
import type Database from 'better-sqlite3';
import { errorText } from '../../base/common/error-text';

type Db = Database.Database;

export interface Migration {
  /** 1, 2, 3, … in the order the steps run; the number stored once the step is done. */
  readonly version: number;
  up(db: Db): void;
}

export interface SubsystemSchema {
  /** The name its version is kept under. */
  readonly subsystem: string;
  readonly migrations: readonly Migration[];
  readonly log: Logger;
  /** Logged each start once its tables are ready. */
  readonly ready: string;
  /** Logged with the error when a step fails. */
  readonly failed: string;
}

/** Why each subsystem's tables are not ready; a subsystem missing from it is ready. */
export type SchemaFailures = ReadonlyMap<string, string>;

const VERSIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_versions (
  subsystem TEXT PRIMARY KEY,
  version INTEGER NOT NULL
)`;

/** How far the subsystem has come; 0 for a database made before versions were kept. */
export function schemaVersion(db: Db, subsystem: string): number {
  const row = db.prepare('SELECT version FROM schema_versions WHERE subsystem = ?').get(subsystem) as
    { version: number } | undefined;
  return row?.version ?? 0;
}

function migrate(db: Db, schema: SubsystemSchema): void {
  const record = db.prepare(
    'INSERT INTO schema_versions (subsystem, version) VALUES (?, ?) ON CONFLICT(subsystem) DO UPDATE SET version = excluded.version',
  );
  const at = schemaVersion(db, schema.subsystem);
  for (const step of [...schema.migrations].sort((a, b) => a.version - b.version)) {
    if (step.version <= at) continue;
    db.transaction(() => {
      step.up(db);
      record.run(schema.subsystem, step.version);
    })();
  }
}

/**
 * Brings each subsystem's tables up to date, every step in a transaction with its version, so a
 * step cut short leaves the tables as they were. A database made before versions were kept
 * starts every subsystem at 0: its first steps accept the tables such a build left.
 */
export function runMigrations(db: Db, schemas: readonly SubsystemSchema[]): SchemaFailures {
  const failures = new Map<string, string>();
  let noVersions: unknown = null;
  try {
    db.exec(VERSIONS_TABLE);
  } catch (err) {
    noVersions = err;
  }
  for (const schema of schemas) {
    try {
      if (noVersions !== null) throw noVersions;
      migrate(db, schema);
      schema.log.info(schema.ready);
    } catch (err) {
      schema.log.error(schema.failed, errorText(err));
      failures.set(schema.subsystem, errorText(err));
    }
  }
  return failures;
}
