/**
 * What every channel family gets when it registers. The shell makes the one instance of each
 * process-wide piece at start and hands it over here; no module keeps an instance of its own.
 */
import type { IpcMain } from '../../bridge/service/ipc';
import type { BrowserHost } from '../../host/browser-host';
import type { HostWindow } from '../../host/host-window';
import type { Keychain } from '../../host/keychain';
import type { ErrorLog } from './error-log';
import type { Db } from './settings-store';

/** The windows as the channel families see them; the app's window manager provides it. */
export interface WindowRegistry {
  readonly mainWindow: HostWindow | null;
  /** Every open window, the main window first. */
  all(): HostWindow[];
}

export interface ServiceContext {
  readonly ipc: IpcMain;
  readonly host: BrowserHost;
  readonly windows: WindowRegistry;
  readonly db: Db;
  /** The start-up environment; it, not the process's own, decides. */
  readonly env: NodeJS.ProcessEnv;
  /** The log file that operators and support read. */
  readonly errorLog: ErrorLog;
  /** Seals the secrets kept in the program's own files. */
  readonly keychain: Keychain;
  /** Work to run once the settings are reset to factory defaults (remote access ends). */
  onSettingsReset(fn: () => void): void;
  /** Work to run while the application quits (servers to close, devices to release). */
  onQuit(fn: () => void | Promise<void>): void;
  /** Quits the application as "app:quit" does (installing an update ends this way). */
  quit(): void;
}

/** One channel family of the ready sequence; app/ gives it a context that also holds the subsystems' pieces. */
export interface FamilyRegistration<C extends ServiceContext = ServiceContext> {
  readonly name: string;
  readonly register: (ctx: C) => void;
}
