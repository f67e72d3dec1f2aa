/**
 * The one secret inside an event: its online gallery password, sealed with the keychain's
 * string encryption whenever the file is written and opened whenever it is read.
 */
import type { StringCipher } from '../../../host/keychain';
import type { Event } from '../../common/event-types';
import { isRecord } from '../../../base/common/is-record';
import { errorText } from '../../../base/common/error-text';

export function galleryPasswordOf(settings: unknown): unknown {
  if (!isRecord(settings)) return undefined;
  const experience = settings['experience'];
  if (!isRecord(experience)) return undefined;
  const gallery = experience['onlineGallerySettings'];
  return isRecord(gallery) ? gallery['galleryPassword'] : undefined;
}

/** A copy of the event whose gallery password is `value`; the event itself is left alone. */
function withGalleryPassword(event: Event, value: string): Event {
  const settings = event.settings!;
  const experience = settings.experience!;
  return {
    ...event,
    settings: {
      ...settings,
      experience: {
        ...experience,
        onlineGallerySettings: { ...experience.onlineGallerySettings, galleryPassword: value },
      },
    },
  };
}

/** What one read of the file learnt about its sealed passwords, so an unchanged one is not sealed again. */
export class PasswordSeal {
  /** Plain text to the stored value it was opened from. */
  private readonly opened = new Map<string, string>();
  /** Stored values that did not open (written before encryption, or on another machine); kept as they are. */
  private readonly unopened = new Set<string>();

  constructor(private readonly cipher: StringCipher) {}

  /** Replaces the event's stored password with its plain text, where it opens. */
  open(event: Event): void {
    const stored = galleryPasswordOf(event.settings);
    if (typeof stored !== 'string' || stored === '') return;
    try {
      const plain = this.cipher.decryptString(stored);
      this.opened.set(plain, stored);
      Object.assign(event, withGalleryPassword(event, plain));
    } catch {
      this.unopened.add(stored);
    }
  }

  /** The event as it is written: its password sealed (an unchanged one keeps its earlier seal). */
  seal(event: Event): Event {
    const plain = galleryPasswordOf(event.settings);
    if (typeof plain !== 'string' || plain === '') return event;
    const known = this.opened.get(plain);
    if (known !== undefined) return withGalleryPassword(event, known);
    try {
      return withGalleryPassword(event, this.cipher.encryptString(plain));
    } catch (err) {
      if (this.unopened.has(plain)) return event;
      throw new Error(`The gallery password could not be stored encrypted: ${errorText(err)}`);
    }
  }
}
