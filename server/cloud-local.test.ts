// `npm run cloud:local` as a process: its throwaway PostgreSQL stops and its folder goes on every
// way out, and a run killed outright is cleared by the next one. Each run gets a temporary
// directory of its own, so only clusters made here are ever looked at.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clearAbandonedClusters } from '../testing/cloud/pg.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MAIN = join(ROOT, 'server', 'main.ts');
const CLUSTER_PREFIX = 'vesk-cloud-local-';

let scratch: string;
const runs: ChildProcess[] = [];

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'vesk-lifecycle-test-'));
  // The cluster runs as the postgres account when the tests run as root: it must reach inside.
  chmodSync(scratch, 0o755);
});
afterAll(async () => {
  for (const run of runs) {
    if (run.exitCode !== null || run.signalCode !== null) continue;
    const exited = new Promise((resolve) => run.once('exit', resolve));
    run.kill('SIGTERM');
    await exited;
  }
  // Whatever a failed case left behind here: every run above has ended, so all of it is abandoned.
  clearAbandonedClusters(CLUSTER_PREFIX, scratch);
  rmSync(scratch, { recursive: true, force: true });
});

type Run = { child: ChildProcess; output: () => string; exited: Promise<number | string> };

function start(env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { ...process.env, TMPDIR: scratch, VESK_LOCAL_PORT: '0', VESK_PG_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  runs.push(child);
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  return { child, output: () => output, exited };
}

async function listening(run: Run): Promise<void> {
  for (let i = 0; i < 1500 && !/listening on http/.test(run.output()); i += 1) {
    if (run.child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  expect(run.output()).toMatch(/listening on http/);
}

const clusterFolders = () => readdirSync(scratch).filter((n) => n.startsWith(CLUSTER_PREFIX));

/** The PostgreSQL server process of the one cluster folder there is now. */
function postmaster(): { folder: string; pid: number } {
  const [folder] = clusterFolders();
  expect(folder).toBeDefined();
  const pidFile = join(scratch, folder ?? '', 'data', 'postmaster.pid');
  const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
  expect(pid).toBeGreaterThan(0);
  return { folder: folder ?? '', pid };
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A stopped postmaster can linger for a moment as its children finish. */
async function gone(pid: number): Promise<boolean> {
  for (let i = 0; i < 250 && running(pid); i += 1) await new Promise((r) => setTimeout(r, 20));
  return !running(pid);
}

describe('npm run cloud:local', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    '%s stops its database and removes its folder',
    async (signal) => {
      const run = start();
      await listening(run);
      const { folder, pid } = postmaster();
      run.child.kill(signal);
      expect(await run.exited).toBe(0);
      expect(await gone(pid)).toBe(true);
      expect(existsSync(join(scratch, folder))).toBe(false);
    },
  );

  it('a start that fails after the database is up (its port is taken) still stops the database', async () => {
    const taken: Server = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const run = start({ VESK_LOCAL_PORT: String(port) });
      expect(await run.exited).toBe(1);
      expect(run.output()).toMatch(/EADDRINUSE/);
      expect(clusterFolders()).toEqual([]);
    } finally {
      taken.close();
    }
  });

  it('a run killed outright leaves its database, and the next run clears it before starting its own', async () => {
    const killed = start();
    await listening(killed);
    const left = postmaster();
    killed.child.kill('SIGKILL');
    await killed.exited;
    expect(running(left.pid)).toBe(true);

    const next = start();
    await listening(next);
    expect(next.output()).toContain(`cleared the database a killed run left behind (${left.folder})`);
    expect(await gone(left.pid)).toBe(true);
    expect(existsSync(join(scratch, left.folder))).toBe(false);
    const own = postmaster();
    expect(own.folder).not.toBe(left.folder);

    next.child.kill('SIGTERM');
    expect(await next.exited).toBe(0);
    expect(clusterFolders()).toEqual([]);
  });
});
