import type { Transporter } from 'nodemailer';
import type { MailSender } from './mail-sender.js';
import { DeliveryError, shortAnswer } from '../delivery/outcome.js';

export interface SmtpSettings {
  /** `smtp://` (STARTTLS when the server offers it) or `smtps://` (TLS from the start), with user and password when the server asks */
  url: string;
  from: string;
  timeoutMs: number;
}

interface SmtpError {
  responseCode?: number;
  code?: string;
  response?: string;
  message?: string;
}

/** A mail server's refusal: 5xx will not pass, 4xx and connection faults may. */
function classify(err: unknown): DeliveryError {
  const e = (typeof err === 'object' && err !== null ? err : {}) as SmtpError;
  const answer = shortAnswer(e.response ?? e.message ?? String(err));
  if (typeof e.responseCode === 'number' && e.responseCode >= 500 && e.responseCode < 600) return new DeliveryError('permanent', answer);
  return new DeliveryError('transient', answer);
}

/**
 * Mail through an SMTP server (nodemailer, one pooled connection kept open
 * between mails). The mail library (about 0.3 MB of code) is loaded with the
 * first mail, not at start.
 */
export function smtpMailSender(settings: SmtpSettings): MailSender & { close(): void } {
  let transport: Promise<Transporter> | undefined;
  let closed = false;
  const open = async (): Promise<Transporter> => {
    const { default: nodemailer } = await import('nodemailer');
    const made = nodemailer.createTransport({
      url: settings.url,
      pool: true,
      maxConnections: 2,
      connectionTimeout: settings.timeoutMs,
      greetingTimeout: settings.timeoutMs,
      socketTimeout: settings.timeoutMs * 3,
    });
    if (closed) made.close();
    return made;
  };
  return {
    async send(message) {
      try {
        transport ??= open().catch((err: unknown) => {
          transport = undefined;
          throw err;
        });
        await (await transport).sendMail({ from: settings.from, to: message.to, subject: message.subject, text: message.text });
      } catch (err) {
        throw classify(err);
      }
    },
    close: () => {
      closed = true;
      void transport?.then((t) => t.close(), () => undefined);
    },
  };
}
