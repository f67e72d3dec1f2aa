/**
 * Keychain print sheets in the settings database: layouts, the one filling sheet per event,
 * full sheets waiting for print, and the record of each printed sheet. Drawing a sheet and
 * printing it are the caller's; it reports back through the "mark" operations.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from '../../../core/service/settings-store';
import { createLogger, type Logger } from '../../../base/common/logger';
import { runMigrations, type SubsystemSchema } from '../../../core/service/migrations';
import {
  BUILTIN_LAYOUT_SEEDS,
  LAYOUT_DEFAULTS,
  builtinLayout,
  computeGridCapacity,
  type SheetLayout,
} from './sheet-layout';
import { errorText } from '../../../base/common/error-text';

export type SheetStatus = 'filling' | 'full' | 'ready_to_print' | 'printing' | 'completed' | 'error';

export interface SheetCell {
  sessionId: string;
  photoPath: string;
  filledAt: string;
}

export interface KeychainSheet {
  id: string;
  eventId: string | null;
  layoutId: string;
  status: SheetStatus;
  capacity: number;
  filledCount: number;
  cells: Array<SheetCell | null>;
  lastError: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface KeychainPrintJob {
  id: string;
  sheetId: string;
  eventId: string | null;
  layoutId: string | null;
  sheetImagePath: string | null;
  occupiedCells: number;
  capacity: number;
  sessionIds: string[];
  status: 'pending' | 'printing' | 'completed' | 'failed';
  retryCount: number;
  lastError: string | null;
  printerName: string | null;
  createdAt: string;
  printedAt: string | null;
}

export interface SheetWithLayout {
  sheet: KeychainSheet;
  layout: SheetLayout;
}

export interface StateResult {
  current: SheetWithLayout;
  pending: SheetWithLayout[];
}

const NOW = "(strftime('%Y-%m-%d %H:%M:%f', 'now'))";

const LAYOUT_COLUMNS: ReadonlyArray<readonly [keyof SheetLayout, string]> = [
  ['id', 'id'],
  ['name', 'name'],
  ['productType', 'product_type'],
  ['sheetWidthIn', 'sheet_width_in'],
  ['sheetHeightIn', 'sheet_height_in'],
  ['dpi', 'dpi'],
  ['columns', '"columns"'],
  ['rows', '"rows"'],
  ['cellWidthIn', 'cell_width_in'],
  ['cellHeightIn', 'cell_height_in'],
  ['hSpacingIn', 'h_spacing_in'],
  ['vSpacingIn', 'v_spacing_in'],
  ['marginTopIn', 'margin_top_in'],
  ['marginBottomIn', 'margin_bottom_in'],
  ['marginLeftIn', 'margin_left_in'],
  ['marginRightIn', 'margin_right_in'],
  ['cropMode', 'crop_mode'],
  ['shape', 'shape'],
  ['bleedIn', 'bleed_in'],
  ['borderWidthIn', 'border_width_in'],
  ['borderColor', 'border_color'],
  ['cornerRadiusIn', 'corner_radius_in'],
  ['cutGuides', 'cut_guides'],
  ['backgroundColor', 'background_color'],
  ['isBuiltin', 'is_builtin'],
];

type Row = Record<string, unknown>;

function layoutFromRow(row: Row): SheetLayout {
  const out: Record<string, unknown> = {};
  for (const [field, column] of LAYOUT_COLUMNS) out[field] = row[column.replace(/"/g, '')];
  out['shape'] = out['shape'] ?? 'rect';
  out['bleedIn'] = out['bleedIn'] ?? 0;
  out['cutGuides'] = out['cutGuides'] === 1;
  out['isBuiltin'] = out['isBuiltin'] === 1;
  out['createdAt'] = row['created_at'];
  out['updatedAt'] = row['updated_at'];
  return out as unknown as SheetLayout;
}

function sheetFromRow(row: Row): KeychainSheet {
  return {
    id: String(row['id']),
    eventId: (row['event_id'] as string | null) ?? null,
    layoutId: String(row['layout_id']),
    status: row['status'] as SheetStatus,
    capacity: Number(row['capacity']),
    filledCount: Number(row['filled_count']),
    cells: JSON.parse(String(row['cells'] ?? '[]')) as Array<SheetCell | null>,
    lastError: (row['last_error'] as string | null) ?? null,
    createdAt: String(row['created_at']),
    updatedAt: String(row['updated_at']),
  };
}

function jobFromRow(row: Row): KeychainPrintJob {
  return {
    id: String(row['id']),
    sheetId: String(row['sheet_id']),
    eventId: (row['event_id'] as string | null) ?? null,
    layoutId: (row['layout_id'] as string | null) ?? null,
    sheetImagePath: (row['sheet_image_path'] as string | null) ?? null,
    occupiedCells: Number(row['occupied_cells'] ?? 0),
    capacity: Number(row['capacity'] ?? 0),
    sessionIds: JSON.parse(String(row['session_ids'] ?? '[]')) as string[],
    status: row['status'] as KeychainPrintJob['status'],
    retryCount: Number(row['retry_count'] ?? 0),
    lastError: (row['last_error'] as string | null) ?? null,
    printerName: (row['printer_name'] as string | null) ?? null,
    createdAt: String(row['created_at']),
    printedAt: (row['printed_at'] as string | null) ?? null,
  };
}

const keychainLog = createLogger('KeychainSheet');

/** The keychain sheet tables' steps, run by the one migration runner. */
export const KEYCHAIN_SHEET_SCHEMA: SubsystemSchema = {
  subsystem: 'keychain-sheets',
  log: keychainLog,
  ready: '✅ Keychain sheet tables ready',
  failed: '❌ Failed to create the keychain sheet tables:',
  migrations: [
    {
      version: 1,
      up: (db) => {
        db.exec(`CREATE TABLE IF NOT EXISTS keychain_sheet_layouts (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          product_type TEXT NOT NULL DEFAULT 'keychain',
          sheet_width_in REAL NOT NULL,
          sheet_height_in REAL NOT NULL,
          dpi INTEGER NOT NULL DEFAULT 300,
          "columns" INTEGER NOT NULL,
          "rows" INTEGER NOT NULL,
          cell_width_in REAL NOT NULL,
          cell_height_in REAL NOT NULL,
          h_spacing_in REAL NOT NULL DEFAULT 0,
          v_spacing_in REAL NOT NULL DEFAULT 0,
          margin_top_in REAL NOT NULL DEFAULT 0,
          margin_bottom_in REAL NOT NULL DEFAULT 0,
          margin_left_in REAL NOT NULL DEFAULT 0,
          margin_right_in REAL NOT NULL DEFAULT 0,
          crop_mode TEXT NOT NULL DEFAULT 'cover',
          border_width_in REAL NOT NULL DEFAULT 0,
          border_color TEXT DEFAULT '#ffffff',
          corner_radius_in REAL NOT NULL DEFAULT 0,
          cut_guides INTEGER NOT NULL DEFAULT 0,
          background_color TEXT DEFAULT '#ffffff',
          is_builtin INTEGER NOT NULL DEFAULT 0,
          created_at TEXT DEFAULT ${NOW},
          updated_at TEXT DEFAULT ${NOW}
        )`);
        db.exec(`CREATE TABLE IF NOT EXISTS keychain_sheets (
          id TEXT PRIMARY KEY,
          event_id TEXT,
          layout_id TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'filling'
            CHECK (status IN ('filling', 'full', 'ready_to_print', 'printing', 'completed', 'error')),
          capacity INTEGER NOT NULL,
          filled_count INTEGER NOT NULL DEFAULT 0,
          cells TEXT NOT NULL DEFAULT '[]',
          last_error TEXT,
          created_at TEXT DEFAULT ${NOW},
          updated_at TEXT DEFAULT ${NOW}
        )`);
        db.exec(`CREATE TABLE IF NOT EXISTS keychain_print_jobs (
          id TEXT PRIMARY KEY,
          sheet_id TEXT NOT NULL,
          event_id TEXT,
          layout_id TEXT,
          sheet_image_path TEXT,
          occupied_cells INTEGER,
          capacity INTEGER,
          session_ids TEXT NOT NULL DEFAULT '[]',
          status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'printing', 'completed', 'failed')),
          retry_count INTEGER NOT NULL DEFAULT 0,
          last_error TEXT,
          printer_name TEXT,
          created_at TEXT DEFAULT ${NOW},
          printed_at TEXT
        )`);
      },
    },
    {
      // The shape and bleed options came after the first layouts.
      version: 2,
      up: (db) => {
        db.exec("ALTER TABLE keychain_sheet_layouts ADD COLUMN shape TEXT NOT NULL DEFAULT 'rect'");
        db.exec('ALTER TABLE keychain_sheet_layouts ADD COLUMN bleed_in REAL NOT NULL DEFAULT 0');
      },
    },
  ],
};

/**
 * Brings the tables up to date and seeds the built-in layouts once; each failure is logged.
 * Answers why the tables are not ready, or null.
 */
export function initKeychainSheetDb(db: Db, log: Logger = keychainLog): string | null {
  const step = (failure: string, fn: () => void): boolean => {
    try {
      fn();
      return true;
    } catch (err) {
      log.error(failure, errorText(err));
      return false;
    }
  };
  const failure = runMigrations(db, [{ ...KEYCHAIN_SHEET_SCHEMA, log }]).get(KEYCHAIN_SHEET_SCHEMA.subsystem);
  if (failure !== undefined) return failure;
  for (const seed of BUILTIN_LAYOUT_SEEDS) {
    let exists = true;
    if (
      !step(
        '❌ Failed to check builtin layout:',
        () => (exists = db.prepare('SELECT 1 FROM keychain_sheet_layouts WHERE id = ?').get(seed.id) !== undefined),
      )
    ) {
      continue;
    }
    if (!exists) step('❌ Failed to seed builtin layout:', () => insertLayout(db, builtinLayout(seed)));
  }
  return null;
}

function insertLayout(db: Db, layout: Omit<SheetLayout, 'createdAt' | 'updatedAt'>): void {
  const columns = LAYOUT_COLUMNS.map(([, c]) => c);
  const values = LAYOUT_COLUMNS.map(([f]) => {
    const v = (layout as Record<string, unknown>)[f];
    return typeof v === 'boolean' ? (v ? 1 : 0) : v;
  });
  db.prepare(
    `INSERT INTO keychain_sheet_layouts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(...values);
}

export class KeychainSheetStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

  getLayouts(): SheetLayout[] {
    const rows = this.db
      .prepare('SELECT * FROM keychain_sheet_layouts ORDER BY is_builtin DESC, name ASC')
      .all() as Row[];
    return rows.map(layoutFromRow);
  }

  getLayout(id: string): SheetLayout | null {
    const row = this.db.prepare('SELECT * FROM keychain_sheet_layouts WHERE id = ?').get(id) as Row | undefined;
    return row ? layoutFromRow(row) : null;
  }

  saveLayout(input: Partial<SheetLayout>): SheetLayout {
    const id = input.id && !input.id.startsWith('builtin-') ? input.id : randomUUID();
    const stored = this.getLayout(id);
    const pick = <K extends keyof typeof LAYOUT_DEFAULTS>(key: K): SheetLayout[K] =>
      (input[key] !== undefined && input[key] !== null
        ? input[key]
        : (stored?.[key] ?? LAYOUT_DEFAULTS[key])) as SheetLayout[K];
    const fields = Object.fromEntries(
      (Object.keys(LAYOUT_DEFAULTS) as Array<keyof typeof LAYOUT_DEFAULTS>).map((k) => [k, pick(k)]),
    );
    const layout = { ...fields, id, isBuiltin: false } as Omit<
      SheetLayout,
      'createdAt' | 'updatedAt' | 'columns' | 'rows'
    >;
    const full = { ...layout, ...computeGridCapacity(layout) };
    if (!stored) {
      insertLayout(this.db, full);
    } else {
      const kept = new Set(['id', 'productType', 'isBuiltin']);
      const changed = LAYOUT_COLUMNS.filter(([f]) => !kept.has(f));
      const values = changed.map(([f]) => {
        const v = (full as Record<string, unknown>)[f];
        return typeof v === 'boolean' ? (v ? 1 : 0) : v;
      });
      this.db
        .prepare(
          `UPDATE keychain_sheet_layouts SET ${changed.map(([, c]) => `${c} = ?`).join(', ')}, updated_at = ${NOW} WHERE id = ?`,
        )
        .run(...values, id);
    }
    return this.getLayout(id)!;
  }

  deleteLayout(id: string): void {
    if (id.startsWith('builtin-') || this.getLayout(id)?.isBuiltin)
      throw new Error('Built-in layouts cannot be deleted');
    this.db.prepare('DELETE FROM keychain_sheet_layouts WHERE id = ?').run(id);
  }

  private sheet(id: string): KeychainSheet {
    const row = this.db.prepare('SELECT * FROM keychain_sheets WHERE id = ?').get(id) as Row | undefined;
    if (!row) throw new Error('Unknown sheet: ' + id);
    return sheetFromRow(row);
  }

  private setStatus(id: string, status: SheetStatus, lastError?: string | null): void {
    const sql =
      lastError === undefined
        ? `UPDATE keychain_sheets SET status = ?, updated_at = ${NOW} WHERE id = ?`
        : `UPDATE keychain_sheets SET status = ?, last_error = ?, updated_at = ${NOW} WHERE id = ?`;
    const args = lastError === undefined ? [status, id] : [status, lastError, id];
    this.db.prepare(sql).run(...args);
  }

  /** The event's most recently changed filling sheet whose layout still exists, else a new one. */
  getOrCreateFillingSheet(eventId: string | null, layoutId: string): SheetWithLayout {
    const row = this.db
      .prepare(
        `SELECT s.* FROM keychain_sheets s JOIN keychain_sheet_layouts l ON l.id = s.layout_id
         WHERE s.status = 'filling' AND s.event_id IS ? ORDER BY s.updated_at DESC, s.rowid DESC LIMIT 1`,
      )
      .get(eventId) as Row | undefined;
    if (row) {
      const sheet = sheetFromRow(row);
      return { sheet, layout: this.getLayout(sheet.layoutId)! };
    }
    const layout = this.getLayout(layoutId);
    if (!layout) throw new Error('Unknown keychain sheet layout: ' + layoutId);
    const capacity = layout.columns * layout.rows;
    const id = randomUUID();
    this.db
      .prepare(
        "INSERT INTO keychain_sheets (id, event_id, layout_id, status, capacity, filled_count, cells) VALUES (?, ?, ?, 'filling', ?, 0, ?)",
      )
      .run(id, eventId, layoutId, capacity, JSON.stringify(new Array(capacity).fill(null)));
    return { sheet: this.sheet(id), layout };
  }

  getPendingSheets(eventId: string | null): SheetWithLayout[] {
    const rows = this.db
      .prepare(
        `SELECT s.* FROM keychain_sheets s JOIN keychain_sheet_layouts l ON l.id = s.layout_id
         WHERE s.event_id IS ? AND s.status IN ('full', 'ready_to_print', 'printing', 'error')
         ORDER BY s.updated_at ASC, s.rowid ASC`,
      )
      .all(eventId) as Row[];
    return rows.map((r) => {
      const sheet = sheetFromRow(r);
      return { sheet, layout: this.getLayout(sheet.layoutId)! };
    });
  }

  buildState(eventId: string | null, layoutId: string): StateResult {
    return { current: this.getOrCreateFillingSheet(eventId, layoutId), pending: this.getPendingSheets(eventId) };
  }

  addPhoto(input: {
    eventId: string | null;
    layoutId: string;
    sessionId: string;
    photoPath: string;
    copies?: number;
    autoPrintWhenFull?: boolean;
  }): void {
    let remaining = Math.max(1, Math.floor(Number(input.copies) || 0));
    while (remaining > 0) {
      const { sheet } = this.getOrCreateFillingSheet(input.eventId, input.layoutId);
      const cell: SheetCell = {
        sessionId: input.sessionId,
        photoPath: input.photoPath,
        filledAt: this.now().toISOString(),
      };
      const cells = sheet.cells.slice();
      let placed = 0;
      for (let i = 0; i < cells.length && placed < remaining; i++) {
        if (cells[i] === null) {
          cells[i] = { ...cell };
          placed++;
        }
      }
      const filled = cells.filter((c) => c !== null).length;
      const full = filled >= sheet.capacity;
      const status: SheetStatus = full ? (input.autoPrintWhenFull ? 'ready_to_print' : 'full') : 'filling';
      this.db
        .prepare(`UPDATE keychain_sheets SET cells = ?, filled_count = ?, status = ?, updated_at = ${NOW} WHERE id = ?`)
        .run(JSON.stringify(cells), filled, status, sheet.id);
      // A sheet with no cells can take nothing: stop instead of making sheets forever.
      if (placed === 0) break;
      remaining -= placed;
    }
  }

  printNow(sheetId: string): void {
    const sheet = this.sheet(sheetId);
    if (['filling', 'full', 'error', 'printing'].includes(sheet.status) && sheet.filledCount > 0) {
      this.setStatus(sheetId, 'ready_to_print');
    }
  }

  markPrinting(sheetId: string): void {
    this.sheet(sheetId);
    this.setStatus(sheetId, 'printing');
  }

  markPrinted(sheetId: string, imagePath: string | null, printerName: string | null): void {
    const sheet = this.sheet(sheetId);
    const sessionIds = [...new Set(sheet.cells.filter((c): c is SheetCell => c !== null).map((c) => c.sessionId))];
    this.db
      .prepare(
        `INSERT INTO keychain_print_jobs (id, sheet_id, event_id, layout_id, sheet_image_path, occupied_cells, capacity, session_ids, status, printer_name, printed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'completed', ?, ${NOW})`,
      )
      .run(
        randomUUID(),
        sheet.id,
        sheet.eventId,
        sheet.layoutId,
        imagePath,
        sheet.filledCount,
        sheet.capacity,
        JSON.stringify(sessionIds),
        printerName,
      );
    this.setStatus(sheetId, 'completed', null);
  }

  markPrintError(sheetId: string, error: string): void {
    this.sheet(sheetId);
    this.setStatus(sheetId, 'error', error);
  }

  clearSheet(sheetId: string): void {
    this.sheet(sheetId);
    this.setStatus(sheetId, 'completed');
  }

  getPrintHistory(eventId: string | undefined, limit: number | undefined): KeychainPrintJob[] {
    const n = Math.min(500, Math.max(1, Math.floor(limit ?? 50)));
    const rows = (
      eventId === undefined
        ? this.db.prepare('SELECT * FROM keychain_print_jobs ORDER BY created_at DESC, rowid DESC LIMIT ?').all(n)
        : this.db
            .prepare(
              'SELECT * FROM keychain_print_jobs WHERE event_id IS ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
            )
            .all(eventId, n)
    ) as Row[];
    return rows.map(jobFromRow);
  }
}
