/** The uploaded font channels. */
import { contract, failing, orElse } from '../../bridge/common/contract';
import { result, served } from '../../bridge/common/served';
import type { ResultRecord } from '../../bridge/common/types';
import type { UploadedFont } from '../../core/common/admin-settings';
import { fontBytes, fontFileName } from './font-args';

/**
 * The three calls that take a file name share the fontFileName schema, and the upload alone adds
 * fontBytes after it, so callers pass the name first and the bytes second. The list call names an
 * empty array in its orElse.
 */
export const fontAPI = {
  getUploadedFonts: served('font:get-uploaded-fonts', contract({ args: [], answer: orElse<UploadedFont[]>([]) })),
  uploadFont: served(
    'font:upload',
    contract({ args: [fontFileName, fontBytes], answer: result<ResultRecord<{ fileName: string }>>() }),
  ),
  deleteFont: served('font:delete', contract({ args: [fontFileName], answer: result() })),
  getFontDataUrl: served('font:get-data-url', contract({ args: [fontFileName], answer: failing<string>() })),
} as const;
