import type { ChildProcess } from 'node:child_process';

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number>;

/** Waits for a service child's ready line (or its "listening" log line); resolves with its base address, ending in "/". */
export function serviceAddress(child: ChildProcess, options?: { until?: 'ready' | 'listening'; timeoutMs?: number }): Promise<string>;
