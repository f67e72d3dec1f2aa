/** The lenticular tables of the settings database, made and changed by the one migration runner. */
import { createLogger, type Logger } from '../../base/common/logger';
import { runMigrations, type SubsystemSchema } from '../../core/service/migrations';
import type { Db } from '../../core/service/settings-store';

export const LENTICULAR_SCHEMA: SubsystemSchema = {
  subsystem: 'lenticular',
  log: createLogger('Lenticular'),
  ready: '✅ Lenticular tables ready',
  failed: '❌ Failed to create the lenticular tables:',
  migrations: [
    {
      // "IF NOT EXISTS": databases from before versions were kept already hold these tables.
      version: 1,
      up: (db) => {
        db.exec(`
        CREATE TABLE IF NOT EXISTS lenticular_lens_profiles (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          nominal_lpi REAL NOT NULL,
          calibrated_lpi REAL NOT NULL,
          orientation TEXT NOT NULL,
          thickness_mm REAL,
          viewing_distance_cm REAL,
          viewing_angle_deg REAL,
          phase_offset REAL DEFAULT 0.0,
          is_default INTEGER DEFAULT 0,
          is_calibrated INTEGER DEFAULT 0,
          calibrated_at TEXT,
          calibrated_printer_id TEXT,
          notes TEXT,
          updated_at TEXT DEFAULT (datetime('now'))
        );
        CREATE TABLE IF NOT EXISTS lenticular_print_jobs (
          id TEXT PRIMARY KEY,
          event_id TEXT,
          session_id TEXT,
          mode TEXT NOT NULL,
          status TEXT NOT NULL,
          source_images TEXT NOT NULL,
          interlaced_image_path TEXT,
          preview_image_path TEXT,
          lens_profile TEXT NOT NULL,
          printer_profile TEXT NOT NULL,
          requested_copies INTEGER DEFAULT 1,
          print_size TEXT DEFAULT '4x6',
          ai_prompt TEXT,
          ai_style_id TEXT,
          error_message TEXT,
          history TEXT DEFAULT '[]',
          created_at TEXT DEFAULT (datetime('now')),
          updated_at TEXT DEFAULT (datetime('now')),
          started_at TEXT,
          printed_at TEXT,
          completed_at TEXT
        );
        `);
      },
    },
  ],
};

/** Brings the tables up to date; throws why when they cannot be, for the caller to fall back. */
export function ensureLenticularTables(db: Db, log: Logger = LENTICULAR_SCHEMA.log): void {
  const failure = runMigrations(db, [{ ...LENTICULAR_SCHEMA, log }]).get(LENTICULAR_SCHEMA.subsystem);
  if (failure !== undefined) throw new Error(failure);
}
