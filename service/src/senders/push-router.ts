import type { NoticeSender, PushOutcome } from './notice-sender.js';
import { DeliveryError } from '../delivery/outcome.js';
import { isApnsToken } from './apns-sender.js';

/**
 * Sends each token of a notice through the provider of its kind: APNs device
 * tokens of iOS phones through `apns`, the others through `fcm`; a kind whose
 * provider is not set up goes to `fallback` (the outbox).
 */
export function pushRouter(providers: { fcm?: NoticeSender; apns?: NoticeSender; fallback: NoticeSender }): NoticeSender {
  return {
    async send(notice) {
      const toApns = notice.tokens.filter((t) => t.platform === 'ios' && isApnsToken(t.token));
      const toFcm = notice.tokens.filter((t) => !(t.platform === 'ios' && isApnsToken(t.token)));
      const groups: [NoticeSender, typeof notice.tokens][] = [];
      const push = (sender: NoticeSender | undefined, tokens: typeof notice.tokens) => {
        if (tokens.length === 0) return;
        const to = sender ?? providers.fallback;
        const same = groups.find(([s]) => s === to);
        if (same !== undefined) same[1].push(...tokens);
        else groups.push([to, [...tokens]]);
      };
      push(providers.apns, toApns);
      push(providers.fcm, toFcm);
      const results = await Promise.all(groups.map(([sender, tokens]) => sender.send({ ...notice, tokens })));
      const byToken = new Map<string, PushOutcome>();
      for (const outcome of results.flat()) byToken.set(outcome.token, outcome);
      return notice.tokens.map((t): PushOutcome => byToken.get(t.token) ?? { token: t.token, result: 'failed', error: new DeliveryError('transient', 'no answer for this token') });
    },
  };
}
