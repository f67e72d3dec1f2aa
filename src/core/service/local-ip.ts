/** The booth's IPv4 address on the local network, for tablets to reach it. */
import * as os from 'node:os';

export const VIRTUAL_ADAPTER_PATTERN =
  /virtual|vethernet|hyper-v|wsl|vmware|virtualbox|docker|loopback|bluetooth|tap-|tailscale|zerotier|ppp|npcap/i;

type Interfaces = ReturnType<typeof os.networkInterfaces>;

export function getLocalIp(interfaces: Interfaces = os.networkInterfaces()): string | null {
  const candidates: Array<{ name: string; address: string }> = [];
  for (const [name, list] of Object.entries(interfaces)) {
    if (VIRTUAL_ADAPTER_PATTERN.test(name)) continue;
    for (const info of list ?? []) {
      if (info.family !== 'IPv4' || info.internal || info.address.startsWith('169.254.')) continue;
      candidates.push({ name, address: info.address });
    }
  }
  const preferred = candidates.find((c) => /^(wi-?fi|ethernet)/i.test(c.name));
  return (preferred ?? candidates[0])?.address ?? null;
}
