/** Records that cross the bridge and that the bridge table itself names. */

/** The answer shape of channels that report success or failure in the record itself. */
export type ResultRecord<T extends object = object> = ({ success: true } & T) | { success: false; error: string };
