/**
 * The "keychain-sheet" channels. Start-up does not load this module and no bridge object
 * offers it; switching it on means calling `initKeychainSheetDb` and `registerKeychainSheetIpc`.
 */
import * as z from 'zod';

import { answerWith, contract, failing, resultRecord, serviceRequest } from '../../../bridge/common/contract';
import { subscription } from '../../../bridge/common/define';
import { pushToAll, type BridgeWindow, type IpcMain } from '../../../bridge/service/ipc';
import { createLogger } from '../../../base/common/logger';
import { boundedJson } from '../../../base/common/value-schemas';
import type { Db } from '../../../core/service/settings-store';
import { KeychainSheetStore, type KeychainPrintJob, type StateResult } from './keychain-sheet-store';
import type { SheetLayout } from './sheet-layout';
import { errorText } from '../../../base/common/error-text';

export { initKeychainSheetDb } from './keychain-sheet-store';

type StateReply = ({ success: true } & StateResult) | { success: false; error: string; current: null; pending: [] };
type Result = { success: true } | { success: false; error: string };

const id = z.string().min(1).max(200);
const eventId = z
  .string()
  .max(200)
  .nullish()
  .transform((v) => v ?? null);
const stateArg = z.object({ eventId, layoutId: id });
const sheetArg = stateArg.extend({ sheetId: id });
const args = {
  addPhoto: stateArg.extend({
    sessionId: z.string().max(200),
    photoPath: z.string().max(4096),
    copies: z.number().max(1000).optional(),
    autoPrintWhenFull: z.boolean().optional(),
  }),
  markPrinted: sheetArg.extend({
    imagePath: z.string().max(4096).nullish(),
    printerName: z.string().max(1000).nullish(),
  }),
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
    .catchall(boundedJson()),
};

const failedState = (error: string): StateReply => ({ success: false, error, current: null, pending: [] });
/** A change of one sheet: refused arguments answer the failed state record. */
const stateChange = <S extends z.ZodType>(arg: S) =>
  contract({ args: [arg], answer: answerWith<StateReply>(failedState) });

/** No bridge object offers these channels, so each carries its own contract. */
export const keychainSheetChannels = {
  getLayouts: serviceRequest('keychain-sheet:getLayouts', contract({ args: [], answer: failing<SheetLayout[]>() })),
  saveLayout: serviceRequest(
    'keychain-sheet:saveLayout',
    contract({
      args: [args.layout],
      answer: resultRecord<{ success: true; layout: SheetLayout } | { success: false; error: string }>(),
    }),
  ),
  deleteLayout: serviceRequest('keychain-sheet:deleteLayout', contract({ args: [id], answer: resultRecord<Result>() })),
  getState: serviceRequest('keychain-sheet:getState', stateChange(stateArg)),
  addPhoto: serviceRequest('keychain-sheet:addPhoto', stateChange(args.addPhoto)),
  printNow: serviceRequest('keychain-sheet:printNow', stateChange(sheetArg)),
  markPrinting: serviceRequest('keychain-sheet:markPrinting', contract({ args: [id], answer: resultRecord<Result>() })),
  markPrinted: serviceRequest('keychain-sheet:markPrinted', stateChange(args.markPrinted)),
  markPrintError: serviceRequest('keychain-sheet:markPrintError', stateChange(args.markPrintError)),
  clearSheet: serviceRequest('keychain-sheet:clearSheet', stateChange(sheetArg)),
  getPrintHistory: serviceRequest(
    'keychain-sheet:getPrintHistory',
    contract({ args: [args.history], answer: failing<KeychainPrintJob[]>() }),
  ),
  onUpdated: subscription<[state: StateResult]>('keychain-sheet:updated'),
} as const;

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
  const fail = failedState;

  // better-sqlite3 answers synchronously, so each change runs whole before the next request.
  const changing =
    <T extends { eventId: string | null; layoutId: string }>(fn: (a: T) => void, push = true) =>
    (_e: unknown, data: T): StateReply => {
      try {
        fn(data);
        const state = store.buildState(data.eventId, data.layoutId);
        if (push) pushToAll(deps.windows(), c.onUpdated, state);
        return { success: true, ...state };
      } catch (err) {
        return fail(errorText(err));
      }
    };

  const simple =
    <A, T extends object>(fn: (a: A) => T) =>
    (_e: unknown, data: A): ({ success: true } & T) | { success: false; error: string } => {
      try {
        return { success: true, ...fn(data) };
      } catch (err) {
        return { success: false, error: errorText(err) };
      }
    };

  ipc.handle(c.getLayouts, () => store.getLayouts());
  ipc.handle(
    c.saveLayout,
    simple((layout: z.output<typeof args.layout>) => ({ layout: store.saveLayout(layout as Partial<SheetLayout>) })),
  );
  ipc.handle(
    c.deleteLayout,
    simple((layoutId: string) => (store.deleteLayout(layoutId), {})),
  );
  ipc.handle(
    c.getState,
    changing(() => undefined, false),
  );
  ipc.handle(
    c.addPhoto,
    changing((a: z.output<typeof args.addPhoto>) => store.addPhoto(a)),
  );
  ipc.handle(
    c.printNow,
    changing((a: z.output<typeof sheetArg>) => store.printNow(a.sheetId)),
  );
  ipc.handle(
    c.markPrinting,
    simple((sheetId: string) => (store.markPrinting(sheetId), {})),
  );
  ipc.handle(
    c.markPrinted,
    changing((a: z.output<typeof args.markPrinted>) =>
      store.markPrinted(a.sheetId, a.imagePath ?? null, a.printerName ?? null),
    ),
  );
  ipc.handle(
    c.markPrintError,
    changing((a: z.output<typeof args.markPrintError>) => store.markPrintError(a.sheetId, a.error)),
  );
  ipc.handle(
    c.clearSheet,
    changing((a: z.output<typeof sheetArg>) => store.clearSheet(a.sheetId)),
  );
  ipc.handle(c.getPrintHistory, (_e, history) => store.getPrintHistory(history?.eventId, history?.limit));
  log.info('✅ Keychain Sheet IPC handlers registered');
  return store;
}
