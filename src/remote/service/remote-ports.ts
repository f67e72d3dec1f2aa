/** Where remote access listens: the booth's usual ports, or those the start-up environment names. */
export interface RemotePorts {
  readonly control: number;
  readonly photos: number;
  readonly app: number;
}

export const DEFAULT_REMOTE_PORTS: RemotePorts = { control: 3001, photos: 3002, app: 4201 };

const validPort = (n: number) => Number.isInteger(n) && n > 0 && n < 65536;

/** `YOQ_REMOTE_PORTS` as "control,photos,app"; anything else keeps the usual ports. */
export function remotePorts(env: NodeJS.ProcessEnv): RemotePorts {
  const parts = (env['YOQ_REMOTE_PORTS'] ?? '').split(',').map((p) => Number(p.trim()));
  if (parts.length !== 3 || !parts.every(validPort) || new Set(parts).size !== 3) return DEFAULT_REMOTE_PORTS;
  const [control, photos, app] = parts as [number, number, number];
  return { control, photos, app };
}

/** The address remote access listens on and shows, when the environment names one. */
export function remoteAddress(env: NodeJS.ProcessEnv): string | null {
  const address = env['YOQ_REMOTE_ADDRESS']?.trim();
  return address ? address : null;
}
