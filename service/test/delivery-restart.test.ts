import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { queueMessages } from '../src/delivery/queued-messages.js';
import { freePort, startChildService } from './child-service.js';
import { startTestService } from './harness.js';
import { eventually, startHttpStandIn } from './provider-stand-ins.js';
import { ON_POSTGRES } from './test-database.js';
import { serviceProgram } from './service-program.js';

/** A gateway that is down (503), holds one number's request unanswered, or takes everything; it keeps what it took. */
async function startGateway() {
  const state = { mode: 'down' as 'down' | 'up', hangFor: '', refuse: '', accepted: [] as string[] };
  const gateway = await startHttpStandIn(async (q) => {
    const body = JSON.parse(q.body) as { to: string; reference: string };
    if (state.mode === 'down' && body.to === state.hangFor) await new Promise(() => undefined);
    if (state.mode === 'down') return { status: 503, body: { error: 'maintenance' } };
    if (body.to === state.refuse) return { status: 400, body: { error: 'unknown number' } };
    state.accepted.push(body.reference);
    return { status: 200, body: {} };
  });
  return { gateway, state };
}

describe.skipIf(ON_POSTGRES)('a service killed with messages queued', () => {
  it('sends them after the restart, none twice; counts them and logs a give-up without the code or the number', { timeout: 120_000 }, async () => {
    const { gateway, state } = await startGateway();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'delivery-restart-'));
    const env = {
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      SMS_GATEWAY_URL: `${gateway.url}/send`,
      SMS_GATEWAY_TOKEN: 'gw',
      OTP_MAX_PER_IP_HOUR: '100',
      DELIVERY_FIRST_WAIT_MS: '100',
      DELIVERY_POLL_MS: '50',
      DELIVERY_RETRY_FIRST_MS: '3000',
    };
    const phones = ['0861000001', '0861000002', '0861000003', '0861000004'];
    state.hangFor = `+66${(phones[3] ?? '').slice(1)}`;
    state.refuse = '+66861000005';
    const metricsPort = await freePort();
    let first = await startChildService(env);
    try {
      const refs: string[] = [];
      for (const phone of phones) {
        const res = await fetch(`${first.base}api/otp?public=1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, scopes: 'register' }) });
        const reply = (await res.json()) as { status: boolean; data: { ref_id: string } };
        expect(reply.status).toBe(true);
        refs.push(reply.data.ref_id);
      }
      // Three codes wait for a retry, one is in the middle of its attempt.
      await eventually(() => gateway.received.length >= 4);
      first.child.kill('SIGKILL');
      await first.exited;
      state.mode = 'up';
      first = await startChildService({ ...env, METRICS_PORT: String(metricsPort) });
      await eventually(() => state.accepted.length >= refs.length, 30_000);
      // A little longer, so that a second send would be seen.
      await new Promise((r) => setTimeout(r, 500));
      expect([...state.accepted].sort()).toEqual([...refs].sort());

      // A number the gateway refuses: one warning line, the number masked, the code nowhere.
      await fetch(`${first.base}api/otp?public=1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '0861000005', scopes: 'register' }) });
      const refused = await eventually(() => gateway.received.find((q) => q.body.includes('+66861000005')));
      const code = /\d{5}/.exec((JSON.parse(refused.body) as { text: string }).text)?.[0] ?? '';
      const line = await eventually(() => first.output().split('\n').find((l) => l.includes('given up')));
      expect(line).toContain('"to":"086•••••05"');
      expect(line).toContain('HTTP 400');
      expect(first.output()).not.toContain('0861000005');
      const logLines = first.output().split('\n').filter((l) => l.startsWith('{'));
      expect(logLines.join('\n')).not.toContain(code);
      const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      expect(metrics).toMatch(/^messages_sent_total\{channel="sms"\} 4$/m);
      expect(metrics).toMatch(/^messages_failed_total\{channel="sms",outcome="given_up"\} 1$/m);
      expect(metrics).toMatch(/^delivery_queue_depth\{channel="sms"\} 0$/m);
      expect(metrics).toMatch(/^delivery_queue_oldest_seconds 0$/m);
    } finally {
      first.child.kill('SIGKILL');
      await first.exited;
      await gateway.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(ON_POSTGRES)('two processes on one PostgreSQL database', () => {
  it('send each queued message once between them', { timeout: 120_000 }, async () => {
    const { gateway, state } = await startGateway();
    state.mode = 'up';
    const env = { SMS_GATEWAY_URL: `${gateway.url}/send`, SMS_GATEWAY_TOKEN: 'gw', DELIVERY_POLL_MS: '10' };
    const one = await startTestService(env, 'postgres', 'providers');
    const two = await startTestService(env, { sameAs: one }, 'providers');
    try {
      const now = new Date();
      const expiresAt = new Date(now.getTime() + 10 * 60_000).toISOString();
      const refs = Array.from({ length: 400 }, (_, i) => `REF${String(i).padStart(5, '0')}`);
      // Queued in a few transactions while both loops poll, so that both take some.
      for (let i = 0; i < refs.length; i += 50) {
        await queueMessages(
          one.store.db,
          now.toISOString(),
          refs.slice(i, i + 50).map((ref, j) => ({ channel: 'sms' as const, recipient: `08${String(70000000 + i + j)}`, expiresAt, payload: { code: '12345', ref_id: ref, scopes: 'register' as const, created_at: now.toISOString() } })),
        );
      }
      await eventually(() => state.accepted.length >= refs.length, 60_000);
      await new Promise((r) => setTimeout(r, 500));
      expect(state.accepted).toHaveLength(refs.length);
      expect(new Set(state.accepted).size).toBe(refs.length);
      const attempts = await one.store.db.selectFrom('delivery_attempts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(attempts.n)).toBe(refs.length);
    } finally {
      await two.close();
      await one.close();
      await gateway.close();
    }
  });
});

describe.skipIf(ON_POSTGRES)('a start with half a provider configuration', () => {
  it('stops with one line that names the setting', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'delivery-refusal-'));
    try {
      const child = spawnSync(process.execPath, serviceProgram('main'), {
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_TOKEN: '' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(child.status).toBe(1);
      expect(child.stderr.trim().split('\n')).toEqual(['Content service failed to start: Setting SMS_GATEWAY_URL needs SMS_GATEWAY_TOKEN as well']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
