// Ports of child processes in tests and benchmarks. The content service is
// started on port 0 and tells its own address in its ready line, which
// `serviceAddress` waits for, so that no other process on a port handed on
// can be taken for it. `freePort` is for programs that must be given a port
// (PostgreSQL, nginx, a metrics listener, a browser's debugging port).
import { createServer } from 'node:net';

const READY = /Content service ready at (http:\/\/\S+?\/)\s/;
const LISTENING = /Server listening at (http:\/\/[^\s"]+)/;

/** A loopback port that was free a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/**
 * Waits for a service child to say where it listens: its ready line
 * (`until: 'ready'`, the default), or the server's own "listening" log line
 * (`until: 'listening'`, for a start that listens before its database is
 * reachable; needs LOG_LEVEL=info or lower). Rejects when the child exits
 * first or `timeoutMs` passes. Resolves with the base address, ending in "/".
 */
export function serviceAddress(child, { until = 'ready', timeoutMs = 60_000 } = {}) {
  const pattern = until === 'ready' ? READY : LISTENING;
  return new Promise((resolve, reject) => {
    let seen = '';
    const stop = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
    };
    const onData = (chunk) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (!match) return;
      stop();
      const base = match[1].endsWith('/') ? match[1] : `${match[1]}/`;
      resolve(base.replace('//0.0.0.0:', '//127.0.0.1:').replace('//[::]:', '//127.0.0.1:'));
    };
    const onExit = (code, signal) => {
      stop();
      reject(new Error(`the service exited (${signal ?? code}) before it was ready:\n${seen}`));
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the service was not ready within ${timeoutMs} ms:\n${seen}`));
    }, timeoutMs);
    // The ready line comes on standard error, the server's log lines on standard output.
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}
