// A throwaway PostgreSQL for tests and the local cloud double. With VESK_PG_URL (a superuser URL
// of a running server) it only creates and drops databases there; otherwise it runs initdb into
// a temporary directory and starts a private cluster on 127.0.0.1 with a random port.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export const PG_URL_ENV = 'VESK_PG_URL';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const MIGRATIONS_DIR = join(ROOT, 'supabase', 'migrations');
export const AUTH_SCHEMA_SQL = join(ROOT, 'server', 'sql', 'auth.sql');
export const CHANGE_FEED_SQL = join(ROOT, 'server', 'sql', 'change-feed.sql');

export type PgCluster = {
  /** Superuser URL of the maintenance database. */
  readonly adminUrl: string;
  /** A new empty database; returns its superuser URL. Dropped again by `stop`. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
  /**
   * Stops a private cluster and removes its folder at once, for a process that is exiting and
   * can no longer wait (an 'exit' handler). Does nothing for a server named by VESK_PG_URL.
   */
  stopSync(): void;
};

export type ClusterOptions = {
  /** Name prefix of the cluster's temporary folder (tells one tool's clusters from another's). */
  readonly folderPrefix?: string;
};

const DEFAULT_FOLDER_PREFIX = 'vesk-pg-';
// The process that started a cluster, so a later run can tell a folder whose owner is gone.
const OWNER_FILE = 'owner.pid';

/** Debian keeps initdb and pg_ctl off PATH, under /usr/lib/postgresql/<major>/bin. */
export function findPgBin(): string {
  const base = '/usr/lib/postgresql';
  const majors = existsSync(base)
    ? readdirSync(base)
        .filter((d) => existsSync(join(base, d, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const major = majors[0];
  if (major === undefined) {
    throw new Error(
      'PostgreSQL is not installed: no initdb under /usr/lib/postgresql/*/bin. ' +
        `Install it (apt-get install -y postgresql) or set ${PG_URL_ENV} to a superuser URL of a running server.`,
    );
  }
  return join(base, major, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

// initdb refuses to run as root; the cluster belongs to the postgres account then.
const asRoot = () => process.getuid?.() === 0;

function asPostgres(cmd: string, args: string[]): Promise<{ stdout: string; stderr: string }> {
  if (asRoot()) return run('runuser', ['-u', 'postgres', '--', cmd, ...args]);
  return run(cmd, args);
}

function asPostgresSync(cmd: string, args: string[]): void {
  if (asRoot()) execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'ignore' });
  else execFileSync(cmd, args, { stdio: 'ignore' });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function stopClusterSync(bin: string, dir: string): void {
  const data = join(dir, 'data');
  try {
    if (existsSync(join(data, 'postmaster.pid')))
      asPostgresSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
  } catch {
    // Already stopped: the folder still goes.
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Stops and removes the clusters with this folder prefix whose starting process is gone (a run
 * that was killed, or crashed before it could clean up). Returns the folders it cleared.
 */
export function clearAbandonedClusters(folderPrefix: string, root: string = tmpdir()): string[] {
  const cleared: string[] = [];
  for (const name of readdirSync(root)) {
    if (!name.startsWith(folderPrefix)) continue;
    const dir = join(root, name);
    let owner: number;
    try {
      owner = Number(readFileSync(join(dir, OWNER_FILE), 'utf8').trim());
    } catch {
      continue; // not one of ours, or still being made
    }
    if (!Number.isInteger(owner) || owner <= 0 || alive(owner)) continue;
    stopClusterSync(findPgBin(), dir);
    cleared.push(dir);
  }
  return cleared;
}

async function startLocalCluster(folderPrefix: string): Promise<PgCluster> {
  const bin = findPgBin();
  const dir = mkdtempSync(join(tmpdir(), folderPrefix));
  writeFileSync(join(dir, OWNER_FILE), `${process.pid}\n`);
  const data = join(dir, 'data');
  if (process.getuid?.() === 0) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  chmodSync(dir, 0o700);
  await asPostgres(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  let port: number;
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    const options = [
      `-c listen_addresses=127.0.0.1`,
      `-c port=${port}`,
      `-c unix_socket_directories=${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    try {
      await asPostgres(join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-o',
        options,
        '-l',
        join(dir, 'log'),
        '-w',
        'start',
      ]);
      break;
    } catch (err) {
      // Another process may have taken the port between the probe and the start.
      if (attempt >= 4) {
        const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : '';
        rmSync(dir, { recursive: true, force: true });
        throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${log}`, { cause: err });
      }
    }
  }
  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    adminUrl,
    createDatabase: () => createDb(adminUrl),
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        await asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    stopSync() {
      if (stopped) return;
      stopped = true;
      stopClusterSync(bin, dir);
    },
  };
}

function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

async function createDb(adminUrl: string): Promise<string> {
  const name = `vesk_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  return withDatabase(adminUrl, name);
}

/** Starts a private cluster, or uses the server named by VESK_PG_URL (its new databases are dropped on stop). */
export async function startPostgres(options: ClusterOptions = {}): Promise<PgCluster> {
  const external = process.env[PG_URL_ENV];
  if (!external) return startLocalCluster(options.folderPrefix ?? DEFAULT_FOLDER_PREFIX);
  const created: string[] = [];
  return {
    adminUrl: external,
    async createDatabase() {
      const url = await createDb(external);
      created.push(new URL(url).pathname.slice(1));
      return url;
    },
    async stop() {
      const admin = new pg.Client({ connectionString: external });
      await admin.connect();
      try {
        for (const name of created.splice(0))
          await admin.query(`drop database if exists ${name} with (force)`);
      } finally {
        await admin.end();
      }
    },
    stopSync() {},
  };
}

export function migrationFiles(): string[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(MIGRATIONS_DIR, f));
}

export type SchemaOptions = {
  /** Install the local change-feed triggers too (the local backend's realtime). */
  readonly changeFeed?: boolean;
};

/** The backend's auth double, then every migration in order, then (optionally) the change feed. */
export async function applySchema(url: string, options: SchemaOptions = {}): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const files = [AUTH_SCHEMA_SQL, ...migrationFiles(), ...(options.changeFeed ? [CHANGE_FEED_SQL] : [])];
    for (const file of files) {
      try {
        await client.query(readFileSync(file, 'utf8'));
      } catch (err) {
        throw new Error(`${file}: ${(err as Error).message}`, { cause: err });
      }
    }
  } finally {
    await client.end();
  }
}

/** A fresh database with the whole schema applied. */
export async function createVeskDatabase(cluster: PgCluster, options: SchemaOptions = {}): Promise<string> {
  const url = await cluster.createDatabase();
  await applySchema(url, options);
  return url;
}

export type DbPerson = { readonly id: string; readonly email: string };
export type DbCaller = DbPerson | 'anon';
export type DbRow = Record<string, unknown>;

/**
 * Runs one statement as `who` (a signed-in person or anon) in a transaction of its own, committed
 * when it succeeds — as one request through the REST layer does, so row level security applies.
 */
export async function actAs(
  pool: pg.Pool,
  who: DbCaller,
  sql: string,
  params: unknown[] = [],
): Promise<DbRow[]> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    const claims =
      who === 'anon' ? { role: 'anon' } : { sub: who.id, email: who.email, role: 'authenticated' };
    await client.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
      claims.role,
      JSON.stringify(claims),
    ]);
    const { rows } = await client.query(sql, params);
    await client.query('commit');
    return rows;
  } catch (err) {
    await client.query('rollback');
    throw err;
  } finally {
    client.release();
  }
}
