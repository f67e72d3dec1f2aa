/** Records that cross the bridge and that the bridge table itself names. */

/** The answer shape of channels that report success or failure in the record itself. */
export type ResultRecord<T extends object = object> = ({ success: true } & T) | { success: false; error: string };

/** The unsaved look shown in the theme preview window; its schema is the preview channel's. */
export type { LiveViewPreviewData } from './contracts';
