/**
 * Account creation (POST "api/customer?public=1"): the request body and the
 * meaning of its reply.
 */
import { LINE_BREAK } from '../shell/alert-text';
import { dataOf, isDone, isRecord, statusCodeOf, statusMessageOf } from '../shell/reply';
import type { FailureRecord } from '../shell/service-client';
import type { UserRecord } from '../shell/user-record';
import type { CredentialsValues, DetailsValues } from './form-rules';
import { CREDENTIALS_TEXT } from './registration-texts';

export const CREATION_PATH = 'api/customer?public=1';

/**
 * The body: user name and password, the registration ticket that the code's
 * confirmation handed to this device, and the personal details read from the
 * details screen at the tap (none on the shorter path). The one-time code is
 * not part of it.
 */
export function creationBody(credentials: CredentialsValues, details: DetailsValues | undefined, ticket?: string): Record<string, unknown> {
  const body: Record<string, unknown> = { username: credentials.username, password: credentials.password1 };
  if (ticket !== undefined) body['reg_ticket'] = ticket;
  if (details) {
    body['fname'] = details.fname;
    body['lname'] = details.lname;
    body['email'] = details.email;
    body['phone'] = details.phone;
    body['user_typeid'] = details.user_typeid;
    body['ref_id'] = details.ref_id;
    body['reg_img'] = details.reg_img;
  }
  return body;
}

export type CreationOutcome =
  /** Approved (or created on the shorter path): the record signs the user in. */
  | { kind: 'signed-in'; user: UserRecord }
  /** Created, awaiting the staff's approval: the notice to show. */
  | { kind: 'awaiting'; message: string }
  /** Not created: the body of the refusal alert. */
  | { kind: 'refused'; message: string };

function holdsUid(data: Record<string, unknown>): boolean {
  const uid = data['uid'];
  return (typeof uid === 'string' && uid !== '') || (typeof uid === 'number' && Number.isFinite(uid));
}

const TAKEN = `${CREDENTIALS_TEXT.takenLine1}${LINE_BREAK}${CREDENTIALS_TEXT.takenLine2}`;

export function creationOutcome(reply: unknown, shorterPath: boolean): CreationOutcome {
  const data = dataOf(reply);
  if (isDone(reply) && data && holdsUid(data)) {
    if (data['status'] === 'A' || shorterPath) return { kind: 'signed-in', user: data as UserRecord };
    const msg = statusMessageOf(reply);
    return { kind: 'awaiting', message: msg !== undefined && msg !== '' ? msg : CREDENTIALS_TEXT.awaitingBody };
  }
  return { kind: 'refused', message: statusCodeOf(reply) === 409 ? TAKEN : withReason(CREDENTIALS_TEXT.refused801, reply) };
}

/**
 * The written refusal text, followed by the service's own reason as a further
 * line when the reply carries one (e.g. a password the service finds too
 * short), so the user learns what to change.
 */
function withReason(text: string, reply: unknown): string {
  const reason = statusMessageOf(reply)?.trim();
  return reason ? `${text}${LINE_BREAK}${reason}` : text;
}

/** The body of the refusal alert after a failed call. */
export function failedCreationMessage(failure: FailureRecord | undefined): string {
  const body = failure?.responseJSON;
  return isRecord(body) && statusCodeOf(body) === 409 ? TAKEN : withReason(CREDENTIALS_TEXT.failed802, body);
}
