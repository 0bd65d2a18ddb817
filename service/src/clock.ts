/** The current time; replaced in tests to move through expiry windows. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export function isoAfter(clock: Clock, ms: number): string {
  return new Date(clock().getTime() + ms).toISOString();
}

export function isoBefore(clock: Clock, ms: number): string {
  return new Date(clock().getTime() - ms).toISOString();
}
