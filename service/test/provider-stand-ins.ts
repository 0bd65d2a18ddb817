import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface StandIn {
  url: string;
  received: Received[];
  /** how each request is answered; replaced by the test as it goes */
  answer: (request: Received) => Answer | Promise<Answer>;
  close(): Promise<void>;
}

/** A local HTTP/1.1 server that plays a provider's API: it keeps every request and answers as the test says. */
export async function startHttpStandIn(answer: StandIn['answer'] = () => ({ status: 200, body: {} })): Promise<StandIn> {
  const received: Received[] = [];
  const standIn: StandIn = { url: '', received, answer, close: () => Promise.resolve() };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      received.push(request);
      void Promise.resolve(standIn.answer(request)).then((a) => {
        res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
        res.end(a.body === undefined ? '' : JSON.stringify(a.body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.close = () => new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
  return standIn;
}

/** A local HTTP/2 server (without TLS) that plays Apple's push service. */
export async function startHttp2StandIn(answer: StandIn['answer']): Promise<StandIn> {
  const received: Received[] = [];
  const standIn: StandIn = { url: '', received, answer, close: () => Promise.resolve() };
  const server = http2.createServer();
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (s) => {
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      const request = { method: String(headers[':method']), path: String(headers[':path']), headers: headers as IncomingHttpHeaders, body: Buffer.concat(chunks).toString('utf8') };
      received.push(request);
      void Promise.resolve(standIn.answer(request)).then((a) => {
        stream.respond({ ':status': a.status, 'content-type': 'application/json', ...a.headers });
        stream.end(a.body === undefined ? '' : JSON.stringify(a.body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.close = () => new Promise<void>((resolve) => {
    for (const s of sessions) s.destroy();
    server.close(() => resolve());
  });
  return standIn;
}

/** Polls until `check` holds (or throws after `timeoutMs`). */
export async function eventually<T>(check: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}
