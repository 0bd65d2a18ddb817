/**
 * Small typed readers for replies of the content service. A reply of an
 * unexpected shape never throws here: a missing or mistyped field reads as
 * absent, and callers treat it as the service not having done the call.
 */
import type { FailureRecord } from './service-client';

export type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The envelope's `status`: false, 0, empty text, a missing field or a reply that is no record all mean "not done". */
export function isDone(reply: unknown): boolean {
  return isRecord(reply) && Boolean(reply['status']);
}

/** `data` of a reply, when it is a record. */
export function dataOf(reply: unknown): Json | undefined {
  if (!isRecord(reply)) return undefined;
  const data = reply['data'];
  return isRecord(data) ? data : undefined;
}

/** `data.dataset` of a list reply, when it is a list. */
export function datasetOf(reply: unknown): unknown[] | undefined {
  const list = dataOf(reply)?.['dataset'];
  return Array.isArray(list) ? list : undefined;
}

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A field as text: text as it is, a finite number as its digits, anything else as the fallback. */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

export function recordOf(value: unknown): Json | undefined {
  return isRecord(value) ? value : undefined;
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A whole number given as a number or as digits, else undefined. */
export function wholeNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** The reply's `status_msg`, when it is text. */
export function statusMessageOf(reply: unknown): string | undefined {
  return isRecord(reply) ? textOf(reply['status_msg']) : undefined;
}

/** The reply's `status_code`, when it is a number (or digits). */
export function statusCodeOf(reply: unknown): number | undefined {
  return isRecord(reply) ? wholeNumberOf(reply['status_code']) : undefined;
}

/**
 * The failure message rule: the service's `status_msg` from the failed call's
 * JSON body when there is one and it is text, else the given text.
 */
export function failureMessage(failure: FailureRecord | undefined, given: string): string {
  return statusMessageOf(failure?.responseJSON) ?? given;
}

/**
 * The service's envelope carried by a failed call (an error status with a
 * JSON envelope: a refusal with its message), or undefined when the call got
 * no reply that the service wrote: a time-out, a lost connection, a body
 * that is no envelope (a proxy's error page).
 */
export function refusalOf(failure: FailureRecord | undefined): Json | undefined {
  const body = failure?.responseJSON;
  if (!isRecord(body)) return undefined;
  return 'status' in body || typeof body['status_msg'] === 'string' ? body : undefined;
}
