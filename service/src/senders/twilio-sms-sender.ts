import type { OtpSender } from './otp-sender.js';
import { e164, otpText } from './sms-text.js';
import { asDeliveryError, httpFailure } from '../delivery/outcome.js';

export const TWILIO_API_URL = 'https://api.twilio.com';

export interface TwilioSettings {
  /** the API's base address (a local stand-in in tests) */
  apiUrl: string;
  accountSid: string;
  authToken: string;
  /** a sending number in E.164 form, an alphanumeric sender id, or a messaging service (`MG…`) */
  from: string;
  timeoutMs: number;
}

/** Reads Twilio's error body (`{ code, message }`) into a short answer. */
function errorText(body: string): string {
  try {
    const parsed = JSON.parse(body) as { code?: unknown; message?: unknown };
    if (typeof parsed.message === 'string') return `${typeof parsed.code === 'number' ? `${parsed.code} ` : ''}${parsed.message}`;
  } catch {
    // not JSON: the text itself
  }
  return body;
}

/**
 * Twilio's Messages API: `POST /2010-04-01/Accounts/{sid}/Messages.json`, form
 * fields To, From (or MessagingServiceSid) and Body, HTTP basic authentication
 * with the account's SID and auth token; 201 is queued at Twilio.
 */
export function twilioSmsSender(settings: TwilioSettings): OtpSender {
  const url = `${settings.apiUrl.replace(/\/+$/, '')}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`;
  const auth = `Basic ${Buffer.from(`${settings.accountSid}:${settings.authToken}`).toString('base64')}`;
  return {
    async send(message) {
      const form = new URLSearchParams({ To: e164(message.phone), Body: otpText(message) });
      form.set(/^MG[0-9a-f]{32}$/i.test(settings.from) ? 'MessagingServiceSid' : 'From', settings.from);
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth, accept: 'application/json' },
          body: form.toString(),
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
      } catch (err) {
        throw asDeliveryError(err);
      }
      const answer = await res.text().catch(() => '');
      if (!res.ok) throw httpFailure(res.status, errorText(answer), res.headers.get('retry-after'));
    },
  };
}
