/**
 * Composites that arrive in parts: a page sends a large data URL as several small calls, so that
 * no single call holds its thread for long, and the whole is saved once every part is in.
 */
import { MAX_IMAGE_TEXT, type CompositePart } from '../common/template-schemas';

interface Upload {
  readonly parts: (string | undefined)[];
  received: number;
  chars: number;
}

export class CompositeUploads {
  private readonly pending = new Map<string, Upload>();

  /** `maxPending`: uploads kept at once, the oldest dropped beyond it, so that unfinished ones cannot pile up. */
  constructor(
    private readonly maxPending = 8,
    private readonly maxChars = MAX_IMAGE_TEXT,
  ) {}

  /** Keeps one part; fails (and drops the upload) when it does not fit the parts before it. */
  add(part: CompositePart): void {
    let upload = this.pending.get(part.uploadId);
    if (!upload) {
      upload = { parts: new Array<string | undefined>(part.count).fill(undefined), received: 0, chars: 0 };
      this.pending.set(part.uploadId, upload);
      for (const id of this.pending.keys()) {
        if (this.pending.size <= this.maxPending) break;
        this.pending.delete(id);
      }
    }
    const problem =
      upload.parts.length !== part.count
        ? 'The part does not match the upload'
        : upload.parts[part.index] !== undefined
          ? 'The part arrived twice'
          : upload.chars + part.data.length > this.maxChars
            ? 'The image data is too large'
            : null;
    if (problem) {
      this.pending.delete(part.uploadId);
      throw new Error(problem);
    }
    upload.parts[part.index] = part.data;
    upload.received++;
    upload.chars += part.data.length;
  }

  /** The whole data URL of the upload, which is then forgotten; fails when a part is missing. */
  take(uploadId: string): string {
    const upload = this.pending.get(uploadId);
    this.pending.delete(uploadId);
    if (!upload || upload.received !== upload.parts.length) throw new Error('The composite arrived incomplete');
    return upload.parts.join('');
  }
}
