import { describe, expect, it } from 'vitest';

import type { MethodDef } from '../../bridge/common/define';
import { bridgeTable, servedContracts } from './bridge-table';

/** One line per method: name, kind (R request, M message, S subscription, X remove-all) and channel. */
function methodLines(methods: Record<string, MethodDef>): string[] {
  return Object.entries(methods).map(([name, def]) => {
    switch (def.kind) {
      case 'request':
        return `${name} R ${def.channel}`;
      case 'message':
        return `${name} M ${def.channel}`;
      case 'subscription':
        return `${name} S ${def.channel}`;
      case 'namedSubscription':
        return `${name} S *`;
      case 'removeAll':
        return `${name} X ${def.channel}`;
    }
  });
}

describe('bridge table', () => {
  // The wire contract, frozen in a committed file: a channel dropped or renamed by a move shows up there.
  it('offers every object, method and channel as the frozen listing has them', async () => {
    const listing = Object.entries(bridgeTable)
      .map(([name, methods]) =>
        [name, ...methodLines(methods as Record<string, MethodDef>).map((l) => `  ${l}`)].join('\n'),
      )
      .join('\n\n');
    await expect(`${listing}\n`).toMatchFileSnapshot('./bridge-table.snapshot.txt');
  });

  it('has a contract for every served channel, frozen with its argument count and refusal', async () => {
    const lines = Object.entries(servedContracts)
      .map(([channel, c]) => `${channel} ${c.arity} ${c.refusal.kind}`)
      .sort();
    await expect(`${lines.join('\n')}\n`).toMatchFileSnapshot('./served-contracts.snapshot.txt');
  });

  it('binds no request channel twice', () => {
    const channels = Object.values(bridgeTable).flatMap((methods) =>
      Object.values(methods as Record<string, MethodDef>)
        .filter((d): d is Extract<MethodDef, { kind: 'request' }> => d.kind === 'request')
        .map((d) => d.channel),
    );
    expect(new Set(channels).size).toBe(channels.length);
  });
});
