/**
 * Each layout's latest render on the print-or-share screen and what it was drawn from, so a print
 * of the same layout and photos takes that file instead of drawing, saving and uploading it again.
 */
import type { SessionCopy } from '../template-renderer.service';

interface Render {
  readonly signature: string;
  readonly photos: readonly string[];
  readonly guestName?: string;
  readonly guestNumber?: string;
  /** The print file, or null once the render failed. */
  readonly file: Promise<string | null>;
}

export class LayoutRenders {
  private readonly latest = new Map<string, Render>();

  /** Makes this render the layout's latest; a failure reads as null from here on. */
  keep(
    id: string,
    signature: string,
    photos: readonly string[],
    session: SessionCopy,
    file: Promise<string | null>,
  ): Promise<string | null> {
    const settled = file.catch(() => null);
    this.latest.set(id, {
      signature,
      photos: [...photos],
      guestName: session.guestName,
      guestNumber: session.guestNumber,
      file: settled,
    });
    return settled;
  }

  /** The layout's latest render, done or on its way. */
  file(id: string): Promise<string | null> | undefined {
    return this.latest.get(id)?.file;
  }

  all(): Promise<string | null>[] {
    return [...this.latest.values()].map((r) => r.file);
  }

  /** The latest render's file when it succeeded for this layout as it stands and these photos; null otherwise. */
  async reusable(
    id: string,
    signature: string,
    photos: readonly string[],
    session: SessionCopy,
  ): Promise<string | null> {
    const render = this.latest.get(id);
    if (
      !render ||
      render.signature !== signature ||
      render.guestName !== session.guestName ||
      render.guestNumber !== session.guestNumber ||
      render.photos.length !== photos.length ||
      render.photos.some((p, i) => p !== photos[i])
    )
      return null;
    return render.file;
  }
}
