/**
 * The registration ticket: a one-use text that the service's confirmation of a
 * registration code hands to the device that confirmed it. Account creation
 * presents it, so that nobody else, even behind the same address, can open an
 * account on the strength of this device's code. It is kept in the
 * one-time-code record, which otherwise holds nothing once the code is confirmed.
 */
import { dataOf } from '../shell/reply';
import type { OtpRecord } from './otp-record';

/** The one-time-code record after a confirmed registration code: the ticket of the reply, or nothing. */
export function registrationTicketRecord(reply: unknown): Record<string, unknown> {
  const ticket = dataOf(reply)?.['reg_ticket'];
  return typeof ticket === 'string' && ticket !== '' ? { reg_ticket: ticket } : {};
}

export function heldRegistrationTicket(record: OtpRecord): string | undefined {
  const ticket = record ? record['reg_ticket'] : undefined;
  return typeof ticket === 'string' && ticket !== '' ? ticket : undefined;
}
