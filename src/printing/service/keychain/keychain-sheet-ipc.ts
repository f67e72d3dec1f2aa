/**
 * The "keychain-sheet" channels. Start-up does not load this module and no bridge object
 * offers it; switching it on means calling `initKeychainSheetDb` and `registerKeychainSheetIpc`.
 */
import { z } from 'zod';

import { request, subscription } from '../../../bridge/common/define';
import { pushToAll, type BridgeWindow, type IpcMain } from '../../../bridge/service/ipc';
import { createLogger } from '../../../core/common/logger';
import type { Db } from '../../../core/service/settings-store';
import { parseArgs } from '../print-args';
import { KeychainSheetStore, type KeychainPrintJob, type StateResult } from './keychain-sheet-store';
import type { SheetLayout } from './sheet-layout';

export { initKeychainSheetDb } from './keychain-sheet-store';

type StateReply = ({ success: true } & StateResult) | { success: false; error: string; current: null; pending: [] };
type Result = { success: true } | { success: false; error: string };

export const keychainSheetChannels = {
  getLayouts: request<[], SheetLayout[]>('keychain-sheet:getLayouts'),
  saveLayout: request<[layout: Partial<SheetLayout>], ({ success: true; layout: SheetLayout }) | { success: false; error: string }>(
    'keychain-sheet:saveLayout',
  ),
  deleteLayout: request<[id: string], Result>('keychain-sheet:deleteLayout'),
  getState: request<[data: unknown], StateReply>('keychain-sheet:getState'),
  addPhoto: request<[data: unknown], StateReply>('keychain-sheet:addPhoto'),
  printNow: request<[data: unknown], StateReply>('keychain-sheet:printNow'),
  markPrinting: request<[sheetId: string], Result>('keychain-sheet:markPrinting'),
  markPrinted: request<[data: unknown], StateReply>('keychain-sheet:markPrinted'),
  markPrintError: request<[data: unknown], StateReply>('keychain-sheet:markPrintError'),
  clearSheet: request<[data: unknown], StateReply>('keychain-sheet:clearSheet'),
  getPrintHistory: request<[data?: unknown], KeychainPrintJob[]>('keychain-sheet:getPrintHistory'),
  onUpdated: subscription<[state: StateResult]>('keychain-sheet:updated'),
} as const;

const id = z.string().min(1).max(200);
const eventId = z.string().max(200).nullish().transform((v) => v ?? null);
const stateArg = z.object({ eventId, layoutId: id });
const sheetArg = stateArg.extend({ sheetId: id });
const args = {
  addPhoto: stateArg.extend({
    sessionId: z.string().max(200),
    photoPath: z.string().max(4096),
    copies: z.number().max(1000).optional(),
    autoPrintWhenFull: z.boolean().optional(),
  }),
  markPrinted: sheetArg.extend({ imagePath: z.string().max(4096).nullish(), printerName: z.string().max(1000).nullish() }),
  markPrintError: sheetArg.extend({ error: z.string().max(4000) }),
  history: z.object({ eventId: z.string().max(200).optional(), limit: z.number().optional() }).optional(),
  layout: z
    .object({
      id: z.string().max(200).optional(),
      name: z.string().max(200).optional(),
      sheetWidthIn: z.number().positive().max(100).optional(),
      sheetHeightIn: z.number().positive().max(100).optional(),
      dpi: z.number().int().min(72).max(2400).optional(),
      cellWidthIn: z.number().max(100).optional(),
      cellHeightIn: z.number().max(100).optional(),
      hSpacingIn: z.number().min(0).max(10).optional(),
      vSpacingIn: z.number().min(0).max(10).optional(),
      marginTopIn: z.number().min(0).max(10).optional(),
      marginBottomIn: z.number().min(0).max(10).optional(),
      marginLeftIn: z.number().min(0).max(10).optional(),
      marginRightIn: z.number().min(0).max(10).optional(),
      cropMode: z.string().max(40).optional(),
      shape: z.enum(['rect', 'circle']).optional(),
      bleedIn: z.number().min(0).max(1).optional(),
      borderWidthIn: z.number().min(0).max(1).optional(),
      borderColor: z.string().max(40).optional(),
      cornerRadiusIn: z.number().min(0).max(10).optional(),
      cutGuides: z.boolean().optional(),
      backgroundColor: z.string().max(40).optional(),
    })
    .loose(),
};

export interface KeychainSheetDeps {
  readonly ipc: IpcMain;
  readonly db: Db;
  readonly windows: () => readonly BridgeWindow[];
  readonly now?: () => Date;
}

export function registerKeychainSheetIpc(deps: KeychainSheetDeps): KeychainSheetStore {
  const { ipc } = deps;
  const c = keychainSheetChannels;
  const store = new KeychainSheetStore(deps.db, deps.now);
  const log = createLogger('KeychainSheet');
  const fail = (error: string): StateReply => ({ success: false, error, current: null, pending: [] });

  // better-sqlite3 answers synchronously, so each change runs whole before the next request.
  const changing = <T extends { eventId: string | null; layoutId: string }>(schema: z.ZodType<T>, fn: (a: T) => void, push = true) =>
    (_e: unknown, data: unknown): StateReply => {
      const parsed = parseArgs(schema, data);
      if (!parsed.ok) return fail(parsed.error);
      try {
        fn(parsed.value);
        const state = store.buildState(parsed.value.eventId, parsed.value.layoutId);
        if (push) pushToAll(deps.windows(), c.onUpdated, state);
        return { success: true, ...state };
      } catch (err) {
        return fail(err instanceof Error ? err.message : String(err));
      }
    };

  const simple =
    <A, T extends object>(schema: z.ZodType<A>, fn: (a: A) => T) =>
    (_e: unknown, data: unknown): ({ success: true } & T) | { success: false; error: string } => {
      const parsed = parseArgs(schema, data);
      if (!parsed.ok) return { success: false, error: parsed.error };
      try {
        return { success: true, ...fn(parsed.value) };
      } catch (err) {
        return { success: false, error: err instanceof Error ? err.message : String(err) };
      }
    };

  ipc.handle(c.getLayouts, () => store.getLayouts());
  ipc.handle(c.saveLayout, simple(args.layout, (layout) => ({ layout: store.saveLayout(layout as Partial<SheetLayout>) })));
  ipc.handle(c.deleteLayout, simple(id, (layoutId) => (store.deleteLayout(layoutId), {})));
  ipc.handle(c.getState, changing(stateArg, () => undefined, false));
  ipc.handle(c.addPhoto, changing(args.addPhoto, (a) => store.addPhoto(a)));
  ipc.handle(c.printNow, changing(sheetArg, (a) => store.printNow(a.sheetId)));
  ipc.handle(c.markPrinting, simple(id, (sheetId) => (store.markPrinting(sheetId), {})));
  ipc.handle(c.markPrinted, changing(args.markPrinted, (a) => store.markPrinted(a.sheetId, a.imagePath ?? null, a.printerName ?? null)));
  ipc.handle(c.markPrintError, changing(args.markPrintError, (a) => store.markPrintError(a.sheetId, a.error)));
  ipc.handle(c.clearSheet, changing(sheetArg, (a) => store.clearSheet(a.sheetId)));
  ipc.handle(c.getPrintHistory, (_e, data) => {
    const parsed = parseArgs(args.history, data);
    if (!parsed.ok) throw new Error(parsed.error);
    return store.getPrintHistory(parsed.value?.eventId, parsed.value?.limit);
  });
  log.info('✅ Keychain Sheet IPC handlers registered');
  return store;
}
