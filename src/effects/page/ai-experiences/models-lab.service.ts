/**
 * AI stylize: one shot and the stored look's prompt, filled with the guest's name and number,
 * through the metered tokens service; answers the restyled image as the service returned it.
 */
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

import { createLogger } from '../../../base/common/logger';
import { fillGuestPlaceholders } from '../../../core/common/guest-fields';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { PhotoService } from '../../../core/page/photo.service';
import { TokensService } from '../../../sharing/page/tokens.service';

const log = createLogger('Tokens');

export const AI_FAILED_TEXT = 'AI generation failed.';

export interface CartoonifyJob {
  status: 'idle' | 'processing' | 'complete' | 'error';
  progress: number;
  message: string;
  resultBase64?: string;
}

const IDLE: CartoonifyJob = { status: 'idle', progress: 0, message: '' };

@Injectable({ providedIn: 'root' })
export class ModelsLabService {
  private readonly settings = inject(AdminSettingsService);
  private readonly photos = inject(PhotoService);
  private readonly tokens = inject(TokensService);
  private readonly job = new BehaviorSubject<CartoonifyJob>(IDLE);

  getJob(): Observable<CartoonifyJob> {
    return this.job.asObservable();
  }

  getJobValue(): CartoonifyJob {
    return this.job.value;
  }

  resetJob(): void {
    this.job.next(IDLE);
  }

  async cartoonify(imageBase64: string): Promise<string> {
    // Read at each shot, so every shot gets the look in force when it was taken.
    const stored = this.settings.getAdminSettingsValue();
    this.job.next({ status: 'processing', progress: 30, message: 'Generating...' });
    const prompt = fillGuestPlaceholders(String(stored.cartoonPrompt ?? ''), this.photos.getSessionValue());
    const reply = await this.tokens.cartoonify(imageBase64, prompt);
    if (!reply.success || !reply.resultBase64) {
      const text = reply.error || AI_FAILED_TEXT;
      log.error('🎨 Cartoonify error:', text);
      this.job.next({ status: 'error', progress: 0, message: text });
      throw new Error(text);
    }
    this.job.next({ status: 'complete', progress: 100, message: 'Done!', resultBase64: reply.resultBase64 });
    return reply.resultBase64;
  }
}
