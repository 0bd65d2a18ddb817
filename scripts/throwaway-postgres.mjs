#!/usr/bin/env node
// A throw-away PostgreSQL cluster in a temporary folder, on a free loopback port,
// for the tests and the benchmarks. As a command it starts the cluster, makes one
// database for the run, runs the given command with TEST_DATABASE_URL pointing at
// it, then stops the cluster and removes its folder:
//   node scripts/throwaway-postgres.mjs vitest run
// With TEST_DATABASE_URL already set it runs the command against that database.
// Without PostgreSQL's programs (initdb, pg_ctl) it says so and runs the command
// on SQLite only. As root, the cluster runs as the `postgres` user (initdb refuses root).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './child-ports.mjs';

/** The folder of PostgreSQL's server programs, or undefined when none is installed. */
export function postgresBinDir() {
  if (process.env.PG_BIN_DIR && existsSync(join(process.env.PG_BIN_DIR, 'initdb'))) return process.env.PG_BIN_DIR;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(debian, versions[0], 'bin');
  }
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dir = found.status === 0 ? found.stdout.trim() : '';
  return dir !== '' && existsSync(join(dir, 'initdb')) ? dir : undefined;
}

/**
 * Starts a cluster and returns its superuser address and a stop function.
 * `settings` are extra server settings (`name=value`), e.g. for a benchmark.
 */
export async function startThrowawayPostgres({ settings = [], quiet = true } = {}) {
  const bin = postgresBinDir();
  if (bin === undefined) throw new Error('PostgreSQL is not installed (no initdb found); on Debian: apt-get install postgresql');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'throwaway-postgres-'));
  const dataDir = join(dir, 'data');
  const run = (program, args) => {
    const command = asRoot ? 'runuser' : join(bin, program);
    const argv = asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args;
    execFileSync(command, argv, { stdio: quiet ? 'ignore' : 'inherit' });
  };
  if (asRoot) {
    const pw = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const gr = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(dir, Number(pw), Number(gr));
    chmodSync(dir, 0o700);
  }
  const port = await freePort();
  run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
  const options = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${dir}`,
    `-c max_connections=400`,
    ...settings.map((s) => `-c ${s}`),
  ].join(' ');
  run('pg_ctl', ['-D', dataDir, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // For tests of a database that goes away: pg_ctl restart/stop/start with the cluster's own options.
  const control = (action, mode = 'fast') =>
    run('pg_ctl', ['-D', dataDir, ...(action === 'stop' ? [] : ['-o', options, '-l', join(dir, 'server.log')]), ...(action === 'start' ? [] : ['-m', mode]), '-w', '-t', '60', action]);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir, stop, control };
}

/** Makes a database on the cluster at `adminUrl` and returns its address. */
export async function createDatabase(adminUrl, name) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`create database "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function main(argv) {
  if (argv.length === 0) {
    process.stderr.write('usage: node scripts/throwaway-postgres.mjs <command> [args...]\n');
    return 2;
  }
  const env = { ...process.env };
  let cluster;
  if (env.TEST_DATABASE_URL === undefined || env.TEST_DATABASE_URL === '') {
    if (postgresBinDir() === undefined) {
      process.stdout.write('PostgreSQL is not installed: the service tests run on SQLite only (on Debian: apt-get install postgresql).\n');
    } else {
      // A cluster for one test run: nothing in it needs to outlive a crash of the machine,
      // so commits are not forced to disk (a stopped or killed server still keeps them).
      cluster = await startThrowawayPostgres({ settings: ['fsync=off'] });
      env.TEST_DATABASE_URL = await createDatabase(cluster.url, `test_run_${process.pid}`);
      process.stdout.write(`Throw-away PostgreSQL on port ${cluster.port}: the service tests run on SQLite and on PostgreSQL.\n`);
    }
  }
  const [command, ...args] = argv;
  const child = spawn(command, args, { stdio: 'inherit', env, shell: process.platform === 'win32' });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
  cluster?.stop();
  return code;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
