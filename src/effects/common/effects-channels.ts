/** The video, GIF and boomerang file channels. */
import { contract } from '../../bridge/common/contract';
import { bytesOf, noArgs, result, served, servedPacked } from '../../bridge/common/served';
import { pagePath } from '../../base/common/value-schemas';
import {
  type AudioDevicesResult,
  boomerangSaveRequest,
  type ChooseLocationResult,
  gifSaveRequest,
  proposedVideoName,
  type SaveFileResult,
  type SaveVideoResult,
  videoBase64,
  videoFileName,
} from './animation-args';

/**
 * saveVideo sends the base64 text, the file name and the path as three arguments, each with its
 * own schema, where the GIF and boomerang savers below pack theirs into one request object.
 */
export const videoAPI = {
  saveVideo: served(
    'video:saveVideo',
    contract({ args: [videoBase64, videoFileName, pagePath()], answer: result<SaveVideoResult>() }),
  ),
  chooseSaveLocation: served(
    'video:chooseSaveLocation',
    contract({ args: [proposedVideoName], answer: result<ChooseLocationResult>() }),
  ),
  getAudioDevices: served('video:getAudioDevices', noArgs<AudioDevicesResult>()),
} as const;

/**
 * The packer awaits bytesOf first because gifSaveRequest takes nothing but a Uint8Array, and a
 * Blob gives up its bytes asynchronously. A missing sessionId may stay undefined, since the schema
 * accepts that.
 */
export const gifExportAPI = {
  saveAnimated: servedPacked(
    'gif:saveAnimated',
    contract({ args: [gifSaveRequest], answer: result<SaveFileResult>() }),
  )(async (gifData: Blob | ArrayBuffer | Uint8Array, savePath: string, sessionId?: string) => [
    { gifData: (await bytesOf(gifData)) as Uint8Array, savePath, sessionId },
  ]),
} as const;

/**
 * The cast on fileType only satisfies the compiler; it is the enum in boomerangSaveRequest that
 * refuses other types at run time.
 */
export const boomerangAPI = {
  save: servedPacked(
    'boomerang:save',
    contract({ args: [boomerangSaveRequest], answer: result<SaveFileResult>() }),
  )(
    async (
      fileData: Blob | ArrayBuffer | Uint8Array,
      savePath: string,
      fileType: string,
      sessionId?: string,
      timestamp?: number,
    ) => [
      {
        fileData: (await bytesOf(fileData)) as Uint8Array,
        savePath,
        sessionId,
        fileType: fileType as 'gif' | 'webm' | 'mp4',
        timestamp,
      },
    ],
  ),
} as const;
