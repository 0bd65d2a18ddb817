/**
 * The picture codec (sharp, with its native library), loaded on the first
 * photo it handles rather than at start: a service that takes no uploads
 * never holds it in memory.
 */
type Sharp = typeof import('sharp').default;

let loading: Promise<Sharp> | undefined;

export function imageCodec(): Promise<Sharp> {
  loading ??= import('sharp').then((m) => m.default);
  return loading;
}
