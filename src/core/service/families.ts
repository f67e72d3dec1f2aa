/**
 * The channel families registered once the host is ready, in their fixed order. A family
 * joins this table when its subsystem is built.
 */
import { registerEventStorageIpc } from './event-store';
import type { FamilyRegistration } from './service-context';

export const FAMILIES: readonly FamilyRegistration[] = [
  { name: 'registerEventStorageIpc', register: (ctx) => void registerEventStorageIpc(ctx) },
];
