import type * as os from 'node:os';

import { describe, expect, it } from 'vitest';

import { getLocalIp } from './local-ip';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

function ipv4(address: string, internal = false): os.NetworkInterfaceInfo {
  return { address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null };
}

describe('getLocalIp', () => {
  it.each<[string, Interfaces, string | null]>([
    ['nothing but loopback', { lo: [ipv4('127.0.0.1', true)] }, null],
    ['the first remaining adapter', { eth7: [ipv4('10.1.2.3')], eth8: [ipv4('10.1.2.4')] }, '10.1.2.3'],
    ['Wi-Fi before others', { 'Local Area': [ipv4('10.0.0.9')], 'WiFi 2': [ipv4('192.168.1.20')] }, '192.168.1.20'],
    ['Ethernet in any letter case', { X: [ipv4('10.0.0.9')], ETHERNET: [ipv4('192.168.1.21')] }, '192.168.1.21'],
    [
      'virtual adapters skipped',
      { 'vEthernet (WSL)': [ipv4('172.20.0.1')], Docker0: [ipv4('172.17.0.1')], lan: [ipv4('192.168.1.5')] },
      '192.168.1.5',
    ],
    ['link-local skipped', { 'Wi-Fi': [ipv4('169.254.10.2')], lan: [ipv4('192.168.1.6')] }, '192.168.1.6'],
  ])('%s', (_name, interfaces, expected) => {
    expect(getLocalIp(interfaces)).toBe(expected);
  });
});
