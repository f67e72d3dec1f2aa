import { Injectable } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import type { GuestContact } from '../common/message-types';

/** The guests' phone numbers per event, kept sealed on the service side. */
@Injectable({ providedIn: 'root' })
export class GuestContactsService {
  async add(eventId: string, eventName: string, phone: string): Promise<boolean> {
    const api = bridge('contactsAPI');
    return api ? api.add(eventId, eventName, phone) : false;
  }

  async listForEvent(eventId: string): Promise<GuestContact[]> {
    const api = bridge('contactsAPI');
    return api ? api.listForEvent(eventId) : [];
  }

  async remove(id: number): Promise<boolean> {
    const api = bridge('contactsAPI');
    return api ? api.remove(id) : false;
  }
}
