// Load at a fixed rate, evenly paced: request n is due at start + n / rate,
// whether or not earlier ones have been answered (an open loop, as users
// arrive), over at most `connections` keep-alive connections. A request's
// latency counts from the moment it was due, so time spent waiting for a free
// connection counts too.
//
// (autocannon's rate options send each connection's share of a second back to
// back at the start of that second, and correct for the requests held back as
// if one were due every millisecond: at 1,000 req/s over 50 connections that
// measures the bursts rather than the service.)
import { Agent, request } from 'node:http';

/**
 * `pathFor(n)` gives the n-th request's path (from 1). Resolves
 * `{ rate, requests, errors, latency: { p50, p90, p99, max } }` (ms).
 */
export function pacedLoad({ url, rate, duration, connections = 50, headers = {}, pathFor }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const target = new URL(url);
  const total = Math.round(rate * duration);
  const latencies = [];
  let errors = 0;
  let sent = 0;
  let done = 0;
  return new Promise((finish) => {
    const start = performance.now();
    const due = (n) => start + (n * 1000) / rate;
    const settled = () => {
      done += 1;
      if (done < total) return;
      agent.destroy();
      latencies.sort((a, b) => a - b);
      const at = (p) => Number((latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN).toFixed(1));
      finish({
        rate: total / ((performance.now() - start) / 1000),
        requests: latencies.length,
        errors,
        latency: { p50: at(0.5), p90: at(0.9), p99: at(0.99), max: at(1) },
      });
    };
    const send = (n) => {
      const req = request({ agent, host: target.hostname, port: target.port, path: pathFor(n + 1), headers }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode >= 200 && res.statusCode < 300) latencies.push(performance.now() - due(n));
          else errors += 1;
          settled();
        });
      });
      req.on('error', () => {
        errors += 1;
        settled();
      });
      req.end();
    };
    const timer = setInterval(() => {
      const now = performance.now();
      while (sent < total && due(sent) <= now) send(sent++);
      if (sent === total) clearInterval(timer);
    }, 1);
  });
}
