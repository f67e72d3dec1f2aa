import * as z from 'zod';

/** A template id as pages send it to the cloud and event channels. */
export const templateIdSchema = z.string().min(1).max(200);
