/** What every channel family gets when it registers. */
import type { IpcMain } from '../../bridge/service/ipc';
import type { BrowserHost } from '../../host/browser-host';
import type { Db } from './settings-store';
import type { HostWindow } from '../../host/host-window';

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
  readonly env: NodeJS.ProcessEnv;
  /** Work to run while the application quits (servers to close, devices to release). */
  onQuit(fn: () => void | Promise<void>): void;
  /** Quits the application as "app:quit" does (installing an update ends this way). */
  quit(): void;
}

/** One channel family of the ready sequence. */
export interface FamilyRegistration {
  readonly name: string;
  readonly register: (ctx: ServiceContext) => void;
}
