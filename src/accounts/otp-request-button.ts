/**
 * The state of the code-request button of the phone-and-code screens: enabled
 * or disabled, and its label. Free of the DOM, with injectable timers, so the
 * screen only renders what this reports.
 *
 * - At first the label is "ขอรหัส OTP"; after the first successful request
 *   made with the button it is "ขอรหัส OTP อีกครั้ง".
 * - A request made with the button disables it while it runs. Success starts
 *   the wait of 60 one-second steps: during the first second no count shows,
 *   then "(59) …" down to "(1) …"; after the sixtieth step the count goes
 *   and the button is enabled. A request that does not succeed enables it at once.
 * - A successful automatic request (the SIM number on Android) disables it for
 *   60000 ms without touching the label. That re-enable runs on its own, so it
 *   may enable the button while the count of a request made with the button
 *   still runs.
 * - Once disposed (the screen is gone), pending timers have no effect.
 */
import { OTP_TEXT, countdownLabel } from './registration-texts';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export const WAIT_STEPS = 60;
export const STEP_MS = 1000;
export const AUTOMATIC_WAIT_MS = 60000;

export interface RequestButtonState {
  enabled: boolean;
  label: string;
}

export class OtpRequestButton {
  private enabled = true;
  private requestedAgain = false;
  /** Seconds shown before the label, or null when no count shows. */
  private remaining: number | null = null;
  private countTimer: unknown = null;
  private readonly automaticTimers = new Set<unknown>();
  private disposed = false;

  constructor(
    private readonly timers: Timers = browserTimers,
    private readonly onChange: (state: RequestButtonState) => void = () => {},
  ) {}

  get state(): RequestButtonState {
    const base = this.requestedAgain ? OTP_TEXT.requestAgain : OTP_TEXT.request;
    return { enabled: this.enabled, label: this.remaining === null ? base : countdownLabel(this.remaining, base) };
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  enable(): void {
    this.set(() => (this.enabled = true));
  }

  /**
   * A tap on the button: false (and nothing changes) while it is disabled;
   * otherwise the button is disabled for the request that the caller now makes.
   */
  beginRequest(): boolean {
    if (this.disposed || !this.enabled) return false;
    this.set(() => (this.enabled = false));
    return true;
  }

  /** The request made with the button succeeded: the "again" label and the 60-step wait. */
  requestSucceeded(): void {
    if (this.disposed) return;
    if (this.countTimer !== null) this.timers.clearTimeout(this.countTimer);
    this.set(() => {
      this.requestedAgain = true;
      this.enabled = false;
      this.remaining = null;
    });
    this.step(1);
  }

  /** The request made with the button was refused or failed: enabled again at once. */
  requestFailed(): void {
    this.enable();
  }

  /** The automatic request succeeded: disabled for 60000 ms, the label unchanged. */
  automaticRequestSucceeded(): void {
    if (this.disposed) return;
    this.set(() => (this.enabled = false));
    const handle = this.timers.setTimeout(() => {
      this.automaticTimers.delete(handle);
      this.enable();
    }, AUTOMATIC_WAIT_MS);
    this.automaticTimers.add(handle);
  }

  /** The screen is gone: timers still pending will have no effect. */
  dispose(): void {
    this.disposed = true;
    if (this.countTimer !== null) this.timers.clearTimeout(this.countTimer);
    this.countTimer = null;
    for (const handle of this.automaticTimers) this.timers.clearTimeout(handle);
    this.automaticTimers.clear();
  }

  private step(n: number): void {
    this.countTimer = this.timers.setTimeout(() => {
      this.countTimer = null;
      if (n < WAIT_STEPS) {
        this.set(() => (this.remaining = WAIT_STEPS - n));
        this.step(n + 1);
      } else {
        this.set(() => {
          this.remaining = null;
          this.enabled = true;
        });
      }
    }, STEP_MS);
  }

  private set(change: () => void): void {
    if (this.disposed) return;
    change();
    this.onChange(this.state);
  }
}
