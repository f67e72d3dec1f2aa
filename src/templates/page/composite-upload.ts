/**
 * Sends a composite's data URL to the store in parts: one bridge call with a whole print sheet
 * (over a megabyte of text) holds the page thread for tens of milliseconds, a part of a quarter
 * megabyte a few, with the page free to draw between them.
 */
import type { ResultRecord } from '../../bridge/common/types';
import type { BridgeApi } from '../../bridge/page/bridge';

export const COMPOSITE_PART_CHARS = 128 * 1024;

export type CompositeSender = Pick<BridgeApi['templateExportAPI'], 'addCompositePart' | 'saveCompositeParts'>;

let uploads = 0;

/** A turn of the page's event loop; unlike a zero timeout, never stretched to 4 ms when repeated. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Saves the data URL as the composite channel would, its text sent in parts; answers the store's reply. */
export async function saveInParts(
  api: CompositeSender,
  dataUrl: string,
  savePath: string,
  sessionId: string | undefined,
  partChars = COMPOSITE_PART_CHARS,
): Promise<ResultRecord<{ filePath: string }>> {
  const uploadId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${++uploads}`;
  const count = Math.max(1, Math.ceil(dataUrl.length / partChars));
  const sent: Promise<boolean>[] = [];
  for (let index = 0; index < count; index++) {
    if (index > 0) await nextTask();
    const data = dataUrl.slice(index * partChars, (index + 1) * partChars);
    sent.push(api.addCompositePart({ uploadId, index, count, data }));
  }
  // A refused part is told by the save, which then finds the composite incomplete.
  await Promise.all(sent);
  return api.saveCompositeParts({ uploadId, savePath, sessionId });
}
