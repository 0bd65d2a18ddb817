/*
 * Takes `OtpRequestButton` through its waits on fake timers, often checking the millisecond before
 * a change and the one at which it happens. `button.state` gives the present state, while `seen`
 * gathers each state reported through the callback, so a test can also check the whole sequence or
 * that nothing more was reported. The tests call the outcome methods directly, in the place of a
 * screen that makes the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtpRequestButton, browserTimers, type RequestButtonState } from './otp-request-button';

const FIRST = 'ขอรหัส OTP';
const AGAIN = 'ขอรหัส OTP อีกครั้ง';

describe('code-request button over time', () => {
  let seen: RequestButtonState[];
  let button: OtpRequestButton;

  beforeEach(() => {
    // `browserTimers` looks up `globalThis.setTimeout` at each call, so it picks up the faked
    // clock.
    vi.useFakeTimers();
    seen = [];
    button = new OtpRequestButton(browserTimers, (s) => seen.push(s));
  });
  afterEach(() => vi.useRealTimers());

  it('starts enabled with the first label', () => {
    expect(button.state).toEqual({ enabled: true, label: FIRST });
  });

  it('counts 59 to 1 after a successful request, with no count in the first second, then enables', () => {
    expect(button.beginRequest()).toBe(true);
    expect(button.state).toEqual({ enabled: false, label: FIRST });
    button.requestSucceeded();
    expect(button.state).toEqual({ enabled: false, label: AGAIN });
    vi.advanceTimersByTime(999);
    expect(button.state.label).toBe(AGAIN);
    vi.advanceTimersByTime(1);
    expect(button.state).toEqual({ enabled: false, label: `(59) ${AGAIN}` });
    // Step n fires at n × 1000 ms and shows 60 − n: step 1 gave 59, and 58 steps later step 59
    // gives 1.
    vi.advanceTimersByTime(58_000);
    expect(button.state).toEqual({ enabled: false, label: `(1) ${AGAIN}` });
    vi.advanceTimersByTime(999);
    expect(button.state.enabled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(button.state).toEqual({ enabled: true, label: AGAIN });

    // States without a count yield undefined and are dropped; what remains must run from 59 to 1
    // with no gap or repeat.
    const counts = seen.map((s) => /^\((\d+)\)/.exec(s.label)?.[1]).filter((n) => n !== undefined).map(Number);
    expect(counts).toEqual(Array.from({ length: 59 }, (_, i) => 59 - i));
    // The sixtieth step schedules no successor, so no timer is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores taps while disabled: during a request and during the count', () => {
    button.beginRequest();
    expect(button.beginRequest()).toBe(false);
    button.requestSucceeded();
    vi.advanceTimersByTime(30_000);
    expect(button.beginRequest()).toBe(false);
    expect(button.state.label).toBe(`(30) ${AGAIN}`);
  });

  it('is enabled again at once after a request that did not succeed, keeping its label', () => {
    button.beginRequest();
    button.requestFailed();
    expect(button.state).toEqual({ enabled: true, label: FIRST });
    button.beginRequest();
    button.requestSucceeded();
    // Lets the first wait run out, since `beginRequest` refuses while the button is disabled. The
    // failure that follows keeps the "again" label because an earlier request succeeded.
    vi.advanceTimersByTime(60_000);
    button.beginRequest();
    button.requestFailed();
    expect(button.state).toEqual({ enabled: true, label: AGAIN });
  });

  it('a second successful request restarts the count', () => {
    button.beginRequest();
    button.requestSucceeded();
    vi.advanceTimersByTime(60_000);
    button.beginRequest();
    button.requestSucceeded();
    expect(button.state).toEqual({ enabled: false, label: AGAIN });
    vi.advanceTimersByTime(1000);
    expect(button.state.label).toBe(`(59) ${AGAIN}`);
  });

  it('is disabled for 60000 ms after the automatic request, the label unchanged', () => {
    button.automaticRequestSucceeded();
    expect(button.state).toEqual({ enabled: false, label: FIRST });
    vi.advanceTimersByTime(59_999);
    expect(button.state).toEqual({ enabled: false, label: FIRST });
    vi.advanceTimersByTime(1);
    expect(button.state).toEqual({ enabled: true, label: FIRST });
  });

  it('the automatic re-enable may come while the count of a tapped request still runs', () => {
    button.automaticRequestSucceeded();
    vi.advanceTimersByTime(10_000);
    // The automatic request disabled the button; a tap before it answered is the overlap case,
    // modelled here by the tapped request succeeding after the automatic one.
    button.requestSucceeded();
    // Now 60 000 ms after the automatic request but 50 000 ms into the count, which shows 60 − 50
    // = 10. The automatic timer enables the button and leaves the count running.
    vi.advanceTimersByTime(50_000);
    expect(button.state).toEqual({ enabled: true, label: `(10) ${AGAIN}` });
    vi.advanceTimersByTime(10_000);
    expect(button.state).toEqual({ enabled: true, label: AGAIN });
  });

  it('timers that fire after the screen is gone have no effect', () => {
    button.beginRequest();
    button.requestSucceeded();
    button.automaticRequestSucceeded();
    const before = seen.length;
    button.dispose();
    vi.advanceTimersByTime(120_000);
    expect(seen.length).toBe(before);
    // The button was disabled when disposed, and no timer changes that afterwards.
    expect(button.state.enabled).toBe(false);
    expect(button.beginRequest()).toBe(false);
  });
});
