import { InjectionToken } from '@angular/core';

/** The sender name of the booth's outgoing e-mail, which the company name fills while it is empty. */
export interface EmailSenderName {
  /** Sets the stored sender name to `name` when it is empty; leaves a set one alone. */
  fillSenderName(name: string): Promise<void>;
}

/** Provided by the sharing subsystem's e-mail settings, wired where the app is put together. */
export const EMAIL_SENDER_NAME = new InjectionToken<EmailSenderName>('EMAIL_SENDER_NAME');
