/** Lens profiles (built in, or the operator's, kept in the database) and the fixed printer profiles. */
import { createLogger, type Logger } from '../../base/common/logger';
import type { Db } from '../../core/service/settings-store';
import { DEFAULT_LENS_PROFILES, DEFAULT_PRINTER_PROFILES, DNP_DS_RX1HS_PROFILE, copyLens, copyPrinter } from '../common/default-profiles';
import type { LensProfile, PrinterProfile } from '../common/lenticular-types';
import { lensProblem } from './lenticular-engine';
import { ensureLenticularTables } from './lenticular-tables';

/**
 * A table row as SQLite returns it: flags are numbers, and columns that may be unset are null.
 */
interface LensRow {
  id: string;
  name: string;
  nominal_lpi: number;
  calibrated_lpi: number;
  orientation: string;
  thickness_mm: number | null;
  viewing_distance_cm: number | null;
  viewing_angle_deg: number | null;
  phase_offset: number | null;
  is_default: number | null;
  is_calibrated: number | null;
  calibrated_at: string | null;
  calibrated_printer_id: string | null;
  notes: string | null;
}

/**
 * Turns a row into a profile. A null phase offset becomes 0 and a null flag becomes false, while
 * other null columns leave their property off, so that callers see it as absent.
 */
function fromRow(r: LensRow): LensProfile {
  const p: LensProfile = {
    id: r.id,
    name: r.name,
    nominalLpi: r.nominal_lpi,
    calibratedLpi: r.calibrated_lpi,
    orientation: r.orientation,
    phaseOffset: r.phase_offset ?? 0,
    isDefault: r.is_default === 1,
    isCalibrated: r.is_calibrated === 1,
  };
  if (r.thickness_mm !== null) p.thicknessMm = r.thickness_mm;
  if (r.viewing_distance_cm !== null) p.viewingDistanceCm = r.viewing_distance_cm;
  if (r.viewing_angle_deg !== null) p.viewingAngleDeg = r.viewing_angle_deg;
  if (r.calibrated_at !== null) p.calibratedAt = r.calibrated_at;
  if (r.calibrated_printer_id !== null) p.calibratedPrinterId = r.calibrated_printer_id;
  if (r.notes !== null) p.notes = r.notes;
  return p;
}

/**
 * Inserts a profile or, when the id exists, overwrites its other columns; "excluded" is the row
 * that was to be inserted. The @ names must match the keys of the object that write binds, and a
 * new column has to be added to the column list, the values and the update part.
 */
const UPSERT = `INSERT INTO lenticular_lens_profiles
  (id, name, nominal_lpi, calibrated_lpi, orientation, thickness_mm, viewing_distance_cm, viewing_angle_deg,
   phase_offset, is_default, is_calibrated, calibrated_at, calibrated_printer_id, notes, updated_at)
  VALUES (@id, @name, @nominalLpi, @calibratedLpi, @orientation, @thicknessMm, @viewingDistanceCm, @viewingAngleDeg,
   @phaseOffset, @isDefault, @isCalibrated, @calibratedAt, @calibratedPrinterId, @notes, datetime('now'))
  ON CONFLICT(id) DO UPDATE SET name = excluded.name, nominal_lpi = excluded.nominal_lpi, calibrated_lpi = excluded.calibrated_lpi,
   orientation = excluded.orientation, thickness_mm = excluded.thickness_mm, viewing_distance_cm = excluded.viewing_distance_cm,
   viewing_angle_deg = excluded.viewing_angle_deg, phase_offset = excluded.phase_offset, is_default = excluded.is_default,
   is_calibrated = excluded.is_calibrated, calibrated_at = excluded.calibrated_at, calibrated_printer_id = excluded.calibrated_printer_id,
   notes = excluded.notes, updated_at = excluded.updated_at`;

export class ProfileManager {
  /**
   * Lookups are answered from this map, not from the table, so each change to the table has to be
   * made here too.
   */
  private readonly lenses = new Map<string, LensProfile>();
  private readonly printers = new Map<string, PrinterProfile>();
  private initialized = false;

  constructor(
    private readonly db: Db,
    private readonly log: Logger = createLogger('Lenticular ProfileManager'),
  ) {
    // Filled before init runs, so lookups already work and still do if the database cannot be
    // used.
    for (const p of DEFAULT_LENS_PROFILES) this.lenses.set(p.id, copyLens(p));
    for (const p of DEFAULT_PRINTER_PROFILES) this.printers.set(p.id, copyPrinter(p));
  }

  /**
   * Lays the stored profiles over the built-in ones. A database error is logged and not thrown, so
   * the caller can go on with what is in memory.
   */
  async init(): Promise<void> {
    if (this.initialized) return;
    try {
      ensureLenticularTables(this.db, this.log);
      const rows = this.db.prepare('SELECT * FROM lenticular_lens_profiles').all() as LensRow[];
      // A row replaces the built-in profile with the same id; a row with another id is added.
      for (const r of rows) this.lenses.set(r.id, fromRow(r));
      // Only an empty table is seeded, so values the operator has stored are not overwritten by
      // the defaults.
      if (rows.length === 0) {
        for (const p of DEFAULT_LENS_PROFILES) {
          // Caught for each profile, so that one failing insert does not keep the rest from being
          // seeded.
          try {
            this.write(p);
          } catch (err) {
            this.log.error('Failed seeding profile:', err);
          }
        }
      }
      this.log.info(`✅ Initialized with ${this.lenses.size} lens profiles`);
    } catch (err) {
      this.log.warn('⚠️ DB init error, using in-memory defaults:', err);
    }
    // Set after a failure as well: a later call returns at once and does not try the database
    // again.
    this.initialized = true;
  }

  /**
   * The array is new but the profiles in it are the held objects, so changing one changes the
   * manager's state without the check and the table write of saveLensProfile.
   */
  getLensProfiles(): LensProfile[] {
    return [...this.lenses.values()];
  }

  getLensProfile(id: string | undefined): LensProfile | undefined {
    return id === undefined ? undefined : this.lenses.get(id);
  }

  getPrinterProfiles(): PrinterProfile[] {
    return [...this.printers.values()];
  }

  getPrinterProfile(id?: string): PrinterProfile {
    // An absent or unknown id gives the DNP_DS_RX1HS_PROFILE entry. The assertion holds only as
    // long as DEFAULT_PRINTER_PROFILES contains that profile.
    return (id !== undefined ? this.printers.get(id) : undefined) ?? this.printers.get(DNP_DS_RX1HS_PROFILE.id)!;
  }

  /** The table first: a calibration that could not be stored would be lost at the next start. */
  saveLensProfile(profile: LensProfile): LensProfile {
    // Checked before anything is written, so an invalid profile changes neither the table nor the
    // map.
    const problem = lensProblem(profile);
    if (problem) throw new Error(`Invalid lens profile: ${problem}`);
    try {
      this.write(profile);
    } catch (err) {
      this.log.error('Failed writing lens profile to SQLite:', err);
      // Rethrown so that the map below is not updated and the caller learns that the profile was
      // not stored.
      throw err;
    }
    // Keeps the caller's object, not a copy, so later changes to it show up in lookups.
    this.lenses.set(profile.id, profile);
    return profile;
  }

  /**
   * False means either that the id is unknown or that the table delete failed; only the second
   * case is logged.
   */
  deleteLensProfile(id: string): boolean {
    if (!this.lenses.has(id)) return false;
    this.lenses.delete(id);
    try {
      this.db.prepare('DELETE FROM lenticular_lens_profiles WHERE id = ?').run(id);
      return true;
    } catch (err) {
      this.log.error('Failed deleting lens profile from DB:', err);
      return false;
    }
  }

  private write(p: LensProfile): void {
    // better-sqlite3 does not bind booleans, so the flags are stored as 1 or 0, which fromRow
    // compares with 1. Missing optional values are stored as null.
    this.db.prepare(UPSERT).run({
      id: p.id,
      name: p.name,
      nominalLpi: p.nominalLpi,
      calibratedLpi: p.calibratedLpi,
      orientation: p.orientation,
      thicknessMm: p.thicknessMm ?? null,
      viewingDistanceCm: p.viewingDistanceCm ?? null,
      viewingAngleDeg: p.viewingAngleDeg ?? null,
      phaseOffset: p.phaseOffset ?? 0,
      isDefault: p.isDefault ? 1 : 0,
      isCalibrated: p.isCalibrated ? 1 : 0,
      calibratedAt: p.calibratedAt ?? null,
      calibratedPrinterId: p.calibratedPrinterId ?? null,
      notes: p.notes ?? null,
    });
  }
}
