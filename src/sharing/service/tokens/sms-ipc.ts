/**
 * The stable SMS and MMS entry points of the send queue and remote control: they refuse while
 * SMS sharing is off and go through the tokens client.
 */
import { smsAPI } from '../../common/sharing-channels';
import type { IpcMain } from '../../../bridge/service/ipc';
import { createLogger, type Logger } from '../../../base/common/logger';
import { isValidPhone, INVALID_PHONE, maskRecipient, type SendResult } from '../../common/message-types';
import type { TokensClient } from './tokens-client';

export const SMS_NOT_ENABLED = 'SMS is not enabled.';
export const MMS_NEEDS_MEDIA = 'At least one media URL is required for MMS.';

export interface TextToSend {
  readonly to: string;
  readonly message: string;
  readonly settings?: { enableSms?: boolean } | null;
  readonly idempotencyKey?: string;
  readonly mediaUrls?: readonly string[] | null;
}

export interface SmsSender {
  sendSmsDirect(data: TextToSend): Promise<SendResult>;
  sendMmsDirect(data: TextToSend): Promise<SendResult>;
}

export function createSmsSender(tokens: TokensClient, log: Logger = createLogger('SMS')): SmsSender {
  // Logs the outcome with the recipient masked, then narrows the client's reply to what the caller
  // may see: the balance goes to the log and is not returned.
  const report = (kind: string, to: string, reply: { success: boolean; balance?: number; error?: string }) => {
    if (reply.success) log.info(`✅ ${kind} sent to ${maskRecipient(to)}; balance ${reply.balance ?? 'unknown'}`);
    else log.error(`❌ ${kind} to ${maskRecipient(to)} failed:`, reply.error);
    // The error key is left out when there is no error, so { success: true, balance: 41 } comes
    // back as just { success: true }.
    return reply.error === undefined ? { success: reply.success } : { success: reply.success, error: reply.error };
  };

  // Answers the refusal, or null when the send may go on. The switch is tested before the number,
  // so a malformed number with SMS off answers SMS_NOT_ENABLED.
  const checks = (data: TextToSend): SendResult | null => {
    // Only a literal true lets a send through: settings that are missing, null or {} count as off.
    if (data.settings?.enableSms !== true) return { success: false, error: SMS_NOT_ENABLED };
    if (!isValidPhone(data.to)) return { success: false, error: INVALID_PHONE };
    return null;
  };

  return {
    async sendSmsDirect(data) {
      const refused = checks(data);
      if (refused) return refused;
      // Whitespace is stripped for the service only; the report below still gets the number as the
      // caller wrote it. There is no try here because the client turns service failures into a
      // reply with success false.
      const reply = await tokens.sendSmsViaTokens({
        to: data.to.replace(/\s/g, ''),
        text: data.message,
        idempotencyKey: data.idempotencyKey,
      });
      return report('SMS', data.to, reply);
    },
    async sendMmsDirect(data) {
      const refused = checks(data);
      if (refused) return refused;
      // A missing, null or empty list is refused before the client is called, so no deduction is
      // requested for an MMS without media.
      if (!data.mediaUrls || data.mediaUrls.length === 0) return { success: false, error: MMS_NEEDS_MEDIA };
      const reply = await tokens.sendMmsViaTokens({
        to: data.to.replace(/\s/g, ''),
        text: data.message,
        mediaUrls: [...data.mediaUrls],
        idempotencyKey: data.idempotencyKey,
      });
      return report('MMS', data.to, reply);
    },
  };
}

/** "sms:sendSms" and "sms:sendMms". */
export function registerSmsIpc(deps: { ipc: IpcMain; sms: SmsSender }): void {
  const api = smsAPI;
  deps.ipc.handle(api.sendSms, (_e, data) => deps.sms.sendSmsDirect(data));
  deps.ipc.handle(api.sendMms, (_e, data) => deps.sms.sendMmsDirect(data));
}
