#!/usr/bin/env node
// Checks the deployment recipe in this folder on this machine, as CI runs it:
//  1. the systemd unit passes `systemd-analyze verify`;
//  2. the HAProxy configuration passes `haproxy -c`, the nginx site `nginx -t`;
//  3. nginx (TLS, with a throw-away certificate) in front of HAProxy in front of
//     two service processes on a throw-away PostgreSQL: replies pass through
//     compressed as the service made them, the request id goes through, /media/
//     comes from disk, and a rolling restart of both processes under load loses
//     no call.
// Needs nginx, haproxy, openssl and PostgreSQL's server programs (Debian's
// packages); prints what it skips when one is missing, and fails on any fault.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest, Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, serviceAddress } from '../scripts/child-ports.mjs';
import { createDatabase, postgresBinDir, startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';

const ROOT = join(import.meta.dirname, '..');
const DEPLOY = import.meta.dirname;
const work = mkdtempSync(join(tmpdir(), 'deploy-check-'));
const children = [];
let failures = 0;

function say(text) {
  process.stdout.write(`${text}\n`);
}
function fail(text) {
  failures += 1;
  say(`FAILED: ${text}`);
}
function have(program) {
  try {
    execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function verifyUnit() {
  if (!have('systemd-analyze')) return say('skipped: systemd-analyze is not installed');
  const dir = join(work, 'units');
  execFileSync('mkdir', ['-p', dir]);
  writeFileSync(join(dir, 'content-service@.service'), readFileSync(join(DEPLOY, 'systemd', 'content-service@.service')));
  try {
    const out = execFileSync('systemd-analyze', ['verify', join(dir, 'content-service@8081.service')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    if (out.trim() !== '') fail(`systemd-analyze verify: ${out.trim()}`);
    else say('ok: systemd-analyze verify deploy/systemd/content-service@.service');
  } catch (err) {
    // Warnings (unknown keys) come on standard error with a zero exit; both count as faults.
    fail(`systemd-analyze verify: ${String(err.stderr ?? err.message).trim()}`);
  }
}

function haproxyEnv(front, a, b) {
  return { ...process.env, CONTENT_FRONT: front, CONTENT_A: a, CONTENT_B: b };
}

/** The nginx site with this run's ports, certificate and folders, inside a main configuration of its own. */
function renderNginx({ httpPort, httpsPort, haproxyPort, cert, key, uploads }) {
  let site = readFileSync(join(DEPLOY, 'nginx', 'content-service.conf'), 'utf8');
  const swaps = [
    ['server 127.0.0.1:8090;', `server 127.0.0.1:${haproxyPort};`],
    ['listen 80;', `listen 127.0.0.1:${httpPort};`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`],
    ['/etc/letsencrypt/live/app.example.org/fullchain.pem', cert],
    ['/etc/letsencrypt/live/app.example.org/privkey.pem', key],
    ['/var/lib/content-service/uploads/', `${uploads}/`],
    ['/opt/content-service/service/seed/media/', `${join(ROOT, 'service', 'seed', 'media')}/`],
    ['/var/www/letsencrypt', join(work, 'acme')],
  ];
  for (const [from, to] of swaps) {
    if (!site.includes(from)) throw new Error(`the nginx site no longer holds "${from}"; update deploy/check.mjs`);
    site = site.replaceAll(from, to);
  }
  site = site.replace(/^\s*listen \[::\].*$/gm, '');
  const dir = join(work, 'nginx');
  execFileSync('mkdir', ['-p', dir, join(dir, 'logs')]);
  writeFileSync(join(dir, 'site.conf'), site);
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
events { worker_connections 1024; }
http {
  include /etc/nginx/mime.types;
  access_log ${dir}/logs/access.log;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/site.conf;
}
`,
  );
  return join(dir, 'nginx.conf');
}

function start(program, args, env, name) {
  const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  child.output = () => output;
  child.name = name;
  children.push(child);
  return child;
}

async function startServiceProcess(port, env) {
  const child = start(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'src', 'main.ts')], { ...process.env, ...env, PORT: String(port) }, `service :${port}`);
  await serviceAddress(child, { timeoutMs: 90_000 });
  return child;
}

function stopped(child, signal = 'SIGTERM') {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
    child.kill(signal);
  });
}

const agent = new Agent({ keepAlive: true, rejectUnauthorized: false, maxSockets: 64 });
function get(port, path, headers = {}, method = 'GET', body) {
  return new Promise((resolve, reject) => {
    const req = httpsRequest({ host: '127.0.0.1', port, path, method, headers, agent, servername: 'app.example.org' }, (res) => {
      const parts = [];
      res.on('data', (d) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    req.end(body);
  });
}

async function waitFor(check, what, ms = 30_000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await sleep(200);
  }
  throw new Error(`${what} did not happen within ${ms / 1000} s`);
}

async function liveCheck() {
  for (const program of ['nginx', 'haproxy', 'openssl']) if (!have(program)) return say(`skipped the live check: ${program} is not installed`);
  if (postgresBinDir() === undefined) return say('skipped the live check: PostgreSQL is not installed');

  const [portA, portB, haproxyPort, httpPort, httpsPort] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()]);
  const front = `127.0.0.1:${haproxyPort}`;
  const check = execFileSync('haproxy', ['-c', '-f', join(DEPLOY, 'haproxy', 'content-service.cfg')], { env: haproxyEnv(front, `127.0.0.1:${portA}`, `127.0.0.1:${portB}`), encoding: 'utf8' });
  say(`ok: haproxy -c deploy/haproxy/content-service.cfg (${check.trim().split('\n').pop()})`);

  const cert = join(work, 'cert.pem');
  const key = join(work, 'key.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=app.example.org'], { stdio: 'ignore' });
  const uploads = join(work, 'uploads');
  execFileSync('mkdir', ['-p', uploads, join(work, 'acme')]);
  const nginxConf = renderNginx({ httpPort, httpsPort, haproxyPort, cert, key, uploads });
  execFileSync('nginx', ['-t', '-q', '-c', nginxConf, '-p', join(work, 'nginx')], { stdio: ['ignore', 'ignore', 'pipe'] });
  say('ok: nginx -t with deploy/nginx/content-service.conf');

  const cluster = await startThrowawayPostgres();
  try {
    const url = await createDatabase(cluster.url, 'deploy_check');
    const env = { DATABASE_URL: url, DATA_DIR: join(work, 'data'), UPLOAD_DIR: uploads, APP_DIR: join(work, 'no-app'), TRUST_PROXY: '1', HTTPS: '1', SEED: 'demo', SHUTDOWN_DELAY_MS: '3000', SHUTDOWN_GRACE_MS: '10000', LOG_LEVEL: 'warn', PASSWORD_SCRYPT_LOG_N: '14', RATE_FEEDBACK_PER_IP_MINUTE: '1000000' };
    // As the recipe says: the migrations once, before the processes start.
    execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'src', 'staff-cli.ts'), 'migrate'], { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'ignore' });
    const processes = { a: await startServiceProcess(portA, env), b: await startServiceProcess(portB, env) };
    const haproxy = start('haproxy', ['-db', '-f', join(DEPLOY, 'haproxy', 'content-service.cfg')], haproxyEnv(front, `127.0.0.1:${portA}`, `127.0.0.1:${portB}`), 'haproxy');
    const nginx = start('nginx', ['-c', nginxConf, '-p', join(work, 'nginx'), '-g', 'daemon off;'], process.env, 'nginx');
    await waitFor(async () => (await get(httpsPort, '/readyz')).status === 200, 'nginx answering through HAProxy');

    const list = await get(httpsPort, '/api/course?page=1&page_size=20', { 'accept-encoding': 'br' });
    if (list.headers['content-encoding'] !== 'br') fail(`a course list asked for in brotli came as ${list.headers['content-encoding'] ?? 'identity'}`);
    else say('ok: the service\'s brotli reply passes through nginx and HAProxy');
    const id = list.headers['x-request-id'];
    if (typeof id !== 'string' || !/^[0-9a-f]{32}$/.test(id)) fail(`the reply's X-Request-Id is ${String(id)}, not nginx's $request_id`);
    else say('ok: nginx\'s request id reaches the service and comes back');
    const media = await get(httpsPort, '/media/courses/1.jpg');
    if (media.status !== 200 || media.headers['x-request-id'] !== undefined) fail(`/media/ was not served by nginx (HTTP ${media.status})`);
    else say('ok: /media/ is served from disk by nginx');
    const plain = await new Promise((resolve) => {
      import('node:http').then(({ get: httpGet }) => httpGet(`http://127.0.0.1:${httpPort}/api/course`, (res) => resolve(res)).on('error', () => resolve(undefined)));
    });
    if (plain?.statusCode !== 301) fail(`plain HTTP answered ${plain?.statusCode}, not a redirect to HTTPS`);
    else say('ok: plain HTTP redirects to HTTPS');
    plain?.resume();

    // Sign in once through the proxies; then read lists and write feedback while each process restarts in turn.
    const auth = JSON.parse((await get(httpsPort, '/api/customer/auth', { 'content-type': 'application/json' }, 'POST', JSON.stringify({ username: 'demo.doctor', password: 'Demo@2567' }))).body.toString());
    const token = auth.data?.access_token?.access_token;
    if (typeof token !== 'string') throw new Error(`the demo doctor cannot sign in through the proxies: ${JSON.stringify(auth)}`);
    const tally = { ok: 0, failed: 0, statuses: {} };
    let running = true;
    const loop = async (w) => {
      for (let i = 0; running; i += 1) {
        try {
          const r =
            i % 4 === 0
              ? await get(httpsPort, '/api/feedback', { 'content-type': 'application/json', authorization: `Bearer ${token}` }, 'POST', JSON.stringify({ feedback: `rolling ${w}-${i}`, course_id: '1' }))
              : await get(httpsPort, '/api/course?page=1&page_size=5');
          if (r.status === 200) tally.ok += 1;
          else {
            tally.failed += 1;
            tally.statuses[r.status] = (tally.statuses[r.status] ?? 0) + 1;
          }
        } catch (err) {
          tally.failed += 1;
          tally.statuses[err.code ?? err.message] = (tally.statuses[err.code ?? err.message] ?? 0) + 1;
        }
      }
    };
    const loops = Array.from({ length: 16 }, (_, w) => loop(w));
    await sleep(1500);
    for (const [name, port] of [['a', portA], ['b', portB]]) {
      const code = await stopped(processes[name]);
      if (code !== 0) fail(`process ${name} ended with ${code} on SIGTERM`);
      processes[name] = await startServiceProcess(port, env);
      // HAProxy takes it back after one good check (rise 1, every second).
      await sleep(2500);
    }
    running = false;
    await Promise.all(loops);
    say(`rolling restart of both processes behind HAProxy: ${tally.ok} calls answered, ${tally.failed} failed ${JSON.stringify(tally.statuses)}`);
    if (tally.failed > 0) fail('calls were lost during the rolling restart');
    if (tally.ok < 200) fail(`only ${tally.ok} calls were answered: the load did not run`);

    for (const child of [nginx, haproxy, processes.a, processes.b]) await stopped(child, child === nginx ? 'SIGQUIT' : 'SIGTERM');
  } finally {
    cluster.stop();
  }
}

try {
  verifyUnit();
  await liveCheck();
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
  for (const c of children) if (c.exitCode === null) say(`--- ${c.name}:\n${c.output().slice(-3000)}`);
} finally {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  agent.destroy();
  if (existsSync(work) && process.env.DEPLOY_CHECK_KEEP !== '1') rmSync(work, { recursive: true, force: true });
}
say(failures === 0 ? 'deployment recipe: all checks passed' : `deployment recipe: ${failures} check(s) failed`);
process.exit(failures === 0 ? 0 : 1);
