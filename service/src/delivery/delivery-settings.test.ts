import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deliverySettingsFromEnv, describeProviders } from './delivery-settings.js';

const dir = mkdtempSync(path.join(tmpdir(), 'delivery-settings-'));
const notJson = path.join(dir, 'not-json.json');
writeFileSync(notJson, '{ "project_id": ');
const noKey = path.join(dir, 'no-key.json');
writeFileSync(noKey, JSON.stringify({ project_id: 'p', client_email: 'a@p.iam.gserviceaccount.com', token_uri: 'https://oauth2.example/token' }));
const notP8 = path.join(dir, 'AuthKey.p8');
writeFileSync(notP8, 'hello');

describe('delivery settings', () => {
  it('keeps the outboxes when no provider is named', () => {
    const s = deliverySettingsFromEnv({});
    expect(s.sms).toEqual({ kind: 'outbox' });
    expect(s.mail).toEqual({ kind: 'outbox' });
    expect(s.fcm).toBeUndefined();
    expect(s.apns).toBeUndefined();
    expect(describeProviders(s)).toBe('codes by SMS outbox, notices by push outbox, mail by mail outbox');
  });

  it('names the providers at start without their tokens or passwords', () => {
    const s = deliverySettingsFromEnv({ SMS_GATEWAY_URL: 'https://sms.example/v1/send', SMS_GATEWAY_TOKEN: 'secret-token', SMTP_URL: 'smtps://mailer:pw-123@mail.example.org:465', MAIL_FROM: 'a@example.org' });
    const text = describeProviders(s);
    expect(text).toBe('codes by SMS gateway at sms.example, notices by push outbox, mail by SMTP at mail.example.org:465');
    expect(text).not.toContain('secret-token');
    expect(text).not.toContain('pw-123');
  });

  it.each([
    [{ SMS_GATEWAY_URL: 'https://sms.example/send' }, 'SMS_GATEWAY_URL needs SMS_GATEWAY_TOKEN'],
    [{ SMS_GATEWAY_TOKEN: 'x' }, 'SMS_GATEWAY_TOKEN needs SMS_GATEWAY_URL'],
    [{ SMS_GATEWAY_URL: 'sms.example/send', SMS_GATEWAY_TOKEN: 'x' }, 'SMS_GATEWAY_URL must be an http:// or https:// address'],
    [{ SMS_GATEWAY_URL: 'https://a.example', SMS_GATEWAY_TOKEN: 'x', TWILIO_ACCOUNT_SID: 'AC1' }, 'name two SMS providers'],
    [{ TWILIO_ACCOUNT_SID: 'AC1', TWILIO_AUTH_TOKEN: 'x' }, 'TWILIO_ACCOUNT_SID needs TWILIO_FROM'],
    [{ TWILIO_FROM: '+1555' }, 'TWILIO_FROM needs TWILIO_ACCOUNT_SID'],
    [{ FCM_SERVICE_ACCOUNT_FILE: path.join(dir, 'missing.json') }, 'cannot be read as JSON'],
    [{ FCM_SERVICE_ACCOUNT_FILE: notJson }, 'cannot be read as JSON'],
    [{ FCM_SERVICE_ACCOUNT_FILE: noKey }, 'has no "private_key"'],
    [{ APNS_KEY_FILE: notP8, APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' }, 'is not a .p8 token key'],
    [{ APNS_KEY_FILE: notP8 }, 'APNS_KEY_FILE needs APNS_KEY_ID'],
    [{ APNS_KEY_ID: 'K' }, 'APNS_KEY_ID needs APNS_KEY_FILE'],
    [{ SMTP_URL: 'mail.example.org', MAIL_FROM: 'a@b.c' }, 'SMTP_URL must be an smtp:// or smtps:// address'],
    [{ SMTP_URL: 'https://mail.example.org', MAIL_FROM: 'a@b.c' }, 'SMTP_URL must be an smtp:// or smtps:// address'],
    [{ SMTP_URL: 'smtp://mail.example.org' }, 'SMTP_URL needs MAIL_FROM'],
    [{ MAIL_FROM: 'a@b.c' }, 'MAIL_FROM needs SMTP_URL'],
    [{ SMTP_URL: 'smtp://mail.example.org', MAIL_FROM: 'nobody' }, 'MAIL_FROM must be an address'],
  ])('refuses half a configuration: %j', (env, message) => {
    expect(() => deliverySettingsFromEnv(env)).toThrow(message);
  });
});
