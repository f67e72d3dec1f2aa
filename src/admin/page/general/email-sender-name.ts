import { InjectionToken } from '@angular/core';

/** The sender name of the booth's outgoing e-mail, which the company name fills while it is empty. */
export interface EmailSenderName {
  senderName(): string;
  setSenderName(name: string): void;
}

/** Provided by the sharing subsystem's e-mail settings; absent while the booth has none. */
export const EMAIL_SENDER_NAME = new InjectionToken<EmailSenderName>('EMAIL_SENDER_NAME');
