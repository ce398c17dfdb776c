// `npm run cloud:local`: the local cloud double on localhost, for trying the guardian flow in two
// windows and for tests. Not a production server.
//
//   VESK_PG_URL                 superuser URL of a running PostgreSQL (default: a throwaway cluster)
//   VESK_LOCAL_PORT             port to listen on (default 54321)
//   VESK_LOCAL_JWT_SECRET       token signing secret (default: random per run)
//   VESK_LOCAL_PUBLISHABLE_KEY  client key to accept (default: random per run)
//   VESK_LOCAL_CONFIRM_EMAIL    "1": new accounts must confirm their address first
import { createVeskDatabase, startPostgres } from '../testing/cloud/pg.ts';
import { startCloudServer } from './cloud-server.ts';

async function main(): Promise<void> {
  const cluster = await startPostgres();
  const databaseUrl = await createVeskDatabase(cluster, { changeFeed: true });
  const server = await startCloudServer({
    databaseUrl,
    port: Number(process.env.VESK_LOCAL_PORT ?? 54321),
    ...(process.env.VESK_LOCAL_JWT_SECRET ? { jwtSecret: process.env.VESK_LOCAL_JWT_SECRET } : {}),
    ...(process.env.VESK_LOCAL_PUBLISHABLE_KEY
      ? { publishableKey: process.env.VESK_LOCAL_PUBLISHABLE_KEY }
      : {}),
    requireEmailConfirmation: process.env.VESK_LOCAL_CONFIRM_EMAIL === '1',
    log: (line) => console.log(`[cloud-local] ${line}`),
  });
  console.log(`[cloud-local] development backend (not for production) listening on ${server.url}`);
  console.log('[cloud-local] build the app against it with:');
  console.log(`  VITE_VESK_CLOUD_URL=${server.url}`);
  console.log(`  VITE_VESK_CLOUD_PUBLISHABLE_KEY=${server.publishableKey}`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    await cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error(`[cloud-local] ${(err as Error).message}`);
  process.exit(1);
});
