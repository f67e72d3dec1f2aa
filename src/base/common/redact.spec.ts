import { describe, expect, it } from 'vitest';

import { REDACTED, redactForLog } from './redact';

describe('redactForLog', () => {
  it.each([
    ['adminPin', '1234', REDACTED],
    ['falApiKey', 'k', REDACTED],
    ['telnyxApiKey', 'k', REDACTED],
    ['backgroundMusicData', 'data:audio/wav;base64,AAAA', REDACTED],
    ['mediaOverlayImageData', 'data:image/png;base64,AAAA', REDACTED],
    ['remoteControlPasswordHash', 'abc', REDACTED],
    ['someServiceToken', 't', REDACTED],
    ['photoCount', 4, 4],
    ['appFont', 'Arial', 'Arial'],
  ])('key %s', (key, value, logged) => {
    expect(redactForLog(key, value)).toEqual(logged);
  });

  it('redacts secrets at any depth of a record and leaves the value untouched', () => {
    const value = {
      photoCount: 4,
      adminPin: '1234',
      email: { smtpServer: 'smtp.example.test', password: 'hunter2', nested: [{ apiKey: 'x', ok: 1 }] },
    };
    const copy = structuredClone(value);
    expect(redactForLog('settings', value)).toEqual({
      photoCount: 4,
      adminPin: REDACTED,
      email: { smtpServer: 'smtp.example.test', password: REDACTED, nested: [{ apiKey: REDACTED, ok: 1 }] },
    });
    expect(value).toEqual(copy);
  });

  it('redacts the SMTP password of the e-mail settings', () => {
    expect(redactForLog('email_settings', { username: 'u', password: 'p' })).toEqual({
      username: 'u',
      password: REDACTED,
    });
  });
});
