/** The guest's name and number in template texts and AI prompts: "{NAME}" and "{NUMBER}", in any letter case. */

export interface GuestFields {
  guestName?: string;
  guestNumber?: string;
}

const NAME = /\{name\}/gi;
const NUMBER = /\{number\}/gi;

/**
 * Fills the name first, then the number, so a name that itself holds "{NUMBER}" gets the number.
 * A replacement function keeps "$&", "$1" and backslashes in a value literal.
 */
export function fillGuestPlaceholders(text: string, guest: GuestFields | null | undefined): string {
  const name = guest?.guestName ?? '';
  const number = guest?.guestNumber ?? '';
  return text.replace(NAME, () => name).replace(NUMBER, () => number);
}
