/** Typed access from page services to the bridge objects the host injected. */
import type { BridgeObjects, PageObject } from '../common/define';

export type BridgeObjectName = keyof BridgeObjects;
export type BridgeApi = { [K in BridgeObjectName]: PageObject<BridgeObjects[K]> };

/** The named bridge object, or undefined when the page runs without the service side. */
export function bridge<K extends BridgeObjectName>(name: K): BridgeApi[K] | undefined {
  return (globalThis as unknown as Partial<BridgeApi>)[name];
}

/** The named bridge object, for a service whose screen has checked it is there; a page without the service side fails. */
export function requireBridge<K extends BridgeObjectName>(name: K): BridgeApi[K] {
  const api = bridge(name);
  if (!api) throw new Error(`${name} is not available: the page runs without the booth service`);
  return api;
}
