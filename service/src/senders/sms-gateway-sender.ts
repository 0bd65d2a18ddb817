import type { OtpSender } from './otp-sender.js';
import { e164, otpText } from './sms-text.js';
import { asDeliveryError, httpFailure } from '../delivery/outcome.js';

export interface SmsGatewaySettings {
  url: string;
  token: string;
  /** the sender name shown on the phone; left out of the body when unset */
  senderName: string | undefined;
  timeoutMs: number;
}

/**
 * A generic HTTP SMS gateway: each code is a JSON `POST` to the gateway's URL
 * with a bearer token. Any 2xx is sent; 4xx other than 408 and 429 is a refusal
 * that trying again would not change; everything else may pass.
 */
export function smsGatewaySender(settings: SmsGatewaySettings): OtpSender {
  return {
    async send(message) {
      const body = {
        to: e164(message.phone),
        text: otpText(message),
        ...(settings.senderName !== undefined ? { sender: settings.senderName } : {}),
        reference: message.ref_id,
      };
      let res: Response;
      try {
        res = await fetch(settings.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.token}` },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
      } catch (err) {
        throw asDeliveryError(err);
      }
      const answer = await res.text().catch(() => '');
      if (!res.ok) throw httpFailure(res.status, answer, res.headers.get('retry-after'));
    },
  };
}
