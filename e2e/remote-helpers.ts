/** Starting the real booth with remote access on free 127.0.0.1 ports, and a tablet's login. */
import { createHash } from 'node:crypto';

import { WebSocket } from 'ws';

import { freePort, startBooth, type Booth, type BoothOptions } from './harness';

export interface RemotePortSet {
  readonly control: number;
  readonly photos: number;
  readonly app: number;
}

export const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');

export async function freeRemotePorts(): Promise<RemotePortSet> {
  return { control: await freePort(), photos: await freePort(), app: await freePort() };
}

/** The booth with its remote access on the given ports of 127.0.0.1 and a simulated camera. */
export function startRemoteBooth(ports: RemotePortSet, options: BoothOptions = {}): Promise<Booth> {
  return startBooth({
    ...options,
    env: {
      YOQ_CAMERA: 'simulated',
      YOQ_REMOTE_ADDRESS: '127.0.0.1',
      YOQ_REMOTE_PORTS: `${ports.control},${ports.photos},${ports.app}`,
      ...options.env,
    },
  });
}

/** A connection to the control port that collects its frames; null when the booth refused it. */
export interface Peer {
  readonly ws: WebSocket;
  readonly frames: Array<Record<string, unknown>>;
}

export function connect(port: number, from?: string): Promise<Peer | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, from ? { localAddress: from } : {});
    const frames: Array<Record<string, unknown>> = [];
    ws.on('message', (d: Buffer) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
    ws.once('open', () => resolve({ ws, frames }));
    ws.once('error', () => resolve(null));
  });
}

/** The frame of the type after `after` of them, waiting for it. */
export async function frame(peer: Peer, type: string, after = 0, timeoutMs = 10_000): Promise<Record<string, unknown>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = peer.frames.filter((f) => f['type'] === type)[after];
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no "${type}" frame; got ${peer.frames.map((f) => f['type'])}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** One login over a fresh connection from the address; its answer. */
export async function login(port: number, passwordHash: string, from?: string): Promise<Record<string, unknown>> {
  const peer = await connect(port, from);
  if (!peer) throw new Error(`the booth refused a connection from ${from ?? 'this machine'}`);
  try {
    await frame(peer, 'zudad-info');
    peer.ws.send(JSON.stringify({ type: 'auth', passwordHash }));
    return await frame(peer, 'auth-result');
  } finally {
    peer.ws.terminate();
  }
}
