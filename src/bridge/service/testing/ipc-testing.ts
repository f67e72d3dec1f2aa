/** Helpers for tests that drive channels through a real `IpcMain`. */
import type { BridgeWindow, IpcMain } from '../ipc';
import { decodeWire, WireText } from '../../common/wire';

/** A window that records what is pushed to it. */
export class RecordingWindow implements BridgeWindow {
  private static next = 1000;
  readonly id = RecordingWindow.next++;
  readonly pushes: Array<[string, unknown[]]> = [];
  destroyed = false;

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, payload: unknown[]): void {
    this.pushes.push([channel, payload]);
  }

  /** The payloads pushed on one channel, in order. */
  received(channel: string): unknown[][] {
    return this.pushes.filter(([c]) => c === channel).map(([, p]) => p);
  }
}

/** Sends one request as a page would; a failed request rejects with its message. */
export async function callChannel(
  ipc: IpcMain,
  sender: BridgeWindow,
  channel: string,
  ...args: unknown[]
): Promise<unknown> {
  const reply = await ipc.dispatch({ kind: 'request', channel, args }, sender);
  if (!reply.ok) throw new Error(reply.error);
  // An answer already in wire form reaches the page decoded.
  return reply.value instanceof WireText ? decodeWire(await reply.value.whole()) : reply.value;
}
