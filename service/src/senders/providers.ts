import type { FastifyBaseLogger } from 'fastify';
import type { DeliverySettings } from '../delivery/delivery-settings.js';
import type { DeliverySenders } from '../delivery/delivery-loop.js';
import { apnsSender } from './apns-sender.js';
import { fcmSender } from './fcm-sender.js';
import { outboxMailSender, type MailSender } from './mail-sender.js';
import { outboxNoticeSender, type NoticeSender } from './notice-sender.js';
import { outboxOtpSender, type OtpSender } from './otp-sender.js';
import { pushRouter } from './push-router.js';
import { smsGatewaySender } from './sms-gateway-sender.js';
import { smtpMailSender } from './smtp-mail-sender.js';
import { twilioSmsSender } from './twilio-sms-sender.js';

/** Push requests (FCM calls, APNs streams) in flight at once. */
const PUSH_CONCURRENCY = 50;

/** The senders the settings name; the outbox files where no provider is set. */
export function sendersFor(
  settings: DeliverySettings,
  outbox: { dataDir: string; log: FastifyBaseLogger; logCodes: boolean },
  overrides: { otpSender?: OtpSender; noticeSender?: NoticeSender; mailSender?: MailSender } = {},
): DeliverySenders & { close(): void } {
  const closers: (() => void)[] = [];
  const timeoutMs = settings.timeoutMs;
  const sms =
    overrides.otpSender ??
    (settings.sms.kind === 'gateway'
      ? smsGatewaySender({ url: settings.sms.url, token: settings.sms.token, senderName: settings.sms.senderName, timeoutMs })
      : settings.sms.kind === 'twilio'
        ? twilioSmsSender({ ...settings.sms, timeoutMs })
        : outboxOtpSender(outbox.dataDir, outbox.log, outbox.logCodes));
  let push = overrides.noticeSender;
  if (push === undefined) {
    const fcm = settings.fcm === undefined ? undefined : fcmSender({ ...settings.fcm, timeoutMs, concurrency: PUSH_CONCURRENCY });
    const apns = settings.apns === undefined ? undefined : apnsSender({ ...settings.apns, timeoutMs, concurrency: PUSH_CONCURRENCY });
    if (apns !== undefined) closers.push(() => apns.close());
    push = pushRouter({ ...(fcm ? { fcm } : {}), ...(apns ? { apns } : {}), fallback: outboxNoticeSender(outbox.dataDir) });
  }
  let mail = overrides.mailSender;
  if (mail === undefined) {
    if (settings.mail.kind === 'smtp') {
      const smtp = smtpMailSender({ url: settings.mail.url, from: settings.mail.from, timeoutMs });
      closers.push(() => smtp.close());
      mail = smtp;
    } else mail = outboxMailSender(outbox.dataDir);
  }
  return { sms, push, mail, close: () => closers.forEach((c) => c()) };
}
