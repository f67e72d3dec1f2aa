/** Every subsystem's tables in the settings database, made and changed by the one runner. */
import type { SubsystemSchema } from '../../core/service/migrations';
import { SETTINGS_SCHEMA } from '../../core/service/settings-store';
import { CONTACTS_SCHEMA } from '../../sharing/service/contacts/contacts-store';
import { SEND_QUEUE_SCHEMA } from '../../sharing/service/send-queue/send-queue-schema';

export const SCHEMAS: readonly SubsystemSchema[] = [SETTINGS_SCHEMA, SEND_QUEUE_SCHEMA, CONTACTS_SCHEMA];
