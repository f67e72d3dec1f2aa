/** The unsaved look shown in the theme preview window; its schema is the preview channel's. */
import * as z from 'zod';

import { boundedJson, LIMITS, mediaText, nameText } from '../../base/common/value-schemas';

/** The look of the theme preview window; fields beyond these are kept as given. */
export const liveViewPreviewData = z
  .object({
    primaryColor: nameText,
    secondaryColor: nameText,
    accentColor: nameText,
    backgroundImage: mediaText,
    appFont: nameText,
    appFontColor: nameText,
    appFontWeight: nameText,
    /** The event's name and subtitle as typed, for the welcome screen. */
    eventName: nameText,
    eventSubtitle: nameText,
  })
  .partial()
  .catchall(boundedJson());
export type LiveViewPreviewData = z.output<typeof liveViewPreviewData>;

export const previewRoute = z
  .string({ error: 'Invalid preview route' })
  .max(LIMITS.name, 'Invalid preview route')
  .regex(/^[A-Za-z0-9/_-]*$/, 'Invalid preview route');
