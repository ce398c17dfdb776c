// `npm run cloud:local`: the local cloud double on localhost, for trying the guardian flow in two
// windows and for tests. Not a production server.
//
//   VESK_PG_URL                 superuser URL of a running PostgreSQL (default: a throwaway cluster)
//   VESK_LOCAL_PORT             port to listen on (default 54321; 0 picks a free one)
//   VESK_LOCAL_JWT_SECRET       token signing secret (default: random per run)
//   VESK_LOCAL_PUBLISHABLE_KEY  client key to accept (default: random per run)
//   VESK_LOCAL_CONFIRM_EMAIL    "1": new accounts must confirm their address first
//
// The throwaway cluster is stopped and its folder removed on every way out: Ctrl-C, SIGTERM,
// SIGHUP (the terminal closed), a normal end and a crash. A run killed outright (SIGKILL) cannot
// clean up; the next run finds its cluster and clears it first.
import { basename } from 'node:path';
import { clearAbandonedClusters, createVeskDatabase, startPostgres } from '../testing/cloud/pg.ts';
import { startCloudServer, type CloudServer } from './cloud-server.ts';

const CLUSTER_FOLDER_PREFIX = 'vesk-cloud-local-';
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

const say = (line: string) => console.log(`[cloud-local] ${line}`);

async function main(): Promise<void> {
  for (const dir of clearAbandonedClusters(CLUSTER_FOLDER_PREFIX))
    say(`cleared the database a killed run left behind (${basename(dir)})`);

  const cluster = await startPostgres({ folderPrefix: CLUSTER_FOLDER_PREFIX });
  // An 'exit' handler runs on process.exit, a normal end and an uncaught error alike, but can
  // only do synchronous work.
  process.once('exit', () => cluster.stopSync());

  // Set once listening; a signal during start-up finds none to close.
  let server: CloudServer | undefined = undefined;
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      say(`${signal} again: stopping now`);
      process.exit(1);
    }
    stopping = true;
    say(`${signal}: stopping`);
    try {
      await server?.close();
      await cluster.stop();
      process.exit(0);
    } catch (err) {
      console.error(`[cloud-local] stopping failed: ${(err as Error).message}`);
      process.exit(1);
    }
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => void stop(signal));

  const databaseUrl = await createVeskDatabase(cluster, { changeFeed: true });
  server = await startCloudServer({
    databaseUrl,
    port: Number(process.env.VESK_LOCAL_PORT ?? 54321),
    ...(process.env.VESK_LOCAL_JWT_SECRET ? { jwtSecret: process.env.VESK_LOCAL_JWT_SECRET } : {}),
    ...(process.env.VESK_LOCAL_PUBLISHABLE_KEY
      ? { publishableKey: process.env.VESK_LOCAL_PUBLISHABLE_KEY }
      : {}),
    requireEmailConfirmation: process.env.VESK_LOCAL_CONFIRM_EMAIL === '1',
    log: say,
  });
  say(`development backend (not for production) listening on ${server.url}`);
  say('build the app against it with:');
  console.log(`  VITE_VESK_CLOUD_URL=${server.url}`);
  console.log(`  VITE_VESK_CLOUD_PUBLISHABLE_KEY=${server.publishableKey}`);
}

main().catch((err: unknown) => {
  console.error(`[cloud-local] ${(err as Error).message}`);
  process.exit(1);
});
