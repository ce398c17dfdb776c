// Test fixture: a private PostgreSQL with the schema, the local cloud double on top, and app-side
// clouds (the real client modules, the official client) pointed at it.
import pg from 'pg';
import ws from 'ws';
import { startCloudServer, type CloudServer, type CloudServerOptions } from '../../server/cloud-server.ts';
import { createMemoryKeyValueStore } from '../../src/lib/kv-store.ts';
import { createCloud, type Cloud, type CloudOptions } from '../../src/cloud/cloud.ts';
import { createVeskDatabase, startPostgres, type PgCluster } from './pg.ts';

export type LocalCloud = {
  readonly cluster: PgCluster;
  readonly databaseUrl: string;
  readonly server: CloudServer;
  /** Every line the server logged. */
  readonly serverLog: string[];
  /** Every warning any cloud made by `cloud()` logged. */
  readonly warnings: string[];
  cloud(options?: CloudOptions): Cloud;
  /** Another server over a database of its own (or this one). */
  startServer(options?: Partial<CloudServerOptions>): Promise<CloudServer>;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
};

export async function startLocalCloud(options: Partial<CloudServerOptions> = {}): Promise<LocalCloud> {
  const cluster = await startPostgres();
  const servers: CloudServer[] = [];
  const clouds: Cloud[] = [];
  const serverLog: string[] = [];
  const warnings: string[] = [];
  try {
    const databaseUrl = await createVeskDatabase(cluster, { changeFeed: true });
    const start = async (extra: Partial<CloudServerOptions> = {}) => {
      const server = await startCloudServer({
        databaseUrl,
        log: (line) => serverLog.push(line),
        ...options,
        ...extra,
      });
      servers.push(server);
      return server;
    };
    const server = await start();
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    return {
      cluster,
      databaseUrl,
      server,
      serverLog,
      warnings,
      cloud(cloudOptions = {}) {
        const cloud = createCloud({
          settings: { cloudUrl: server.url, publishableKey: server.publishableKey, relayUrl: '' },
          storage: createMemoryKeyValueStore(),
          realtimeTransport: ws as never,
          warn: (line) => warnings.push(line),
          ...cloudOptions,
        });
        clouds.push(cloud);
        return cloud;
      },
      startServer: start,
      query: async (sql, params) => (await pool.query(sql, params)).rows,
      async stop() {
        for (const c of clouds) {
          await c.client.supabase.removeAllChannels();
          c.client.supabase.auth.stopAutoRefresh().catch(() => undefined);
          await c.client.supabase.realtime.disconnect();
        }
        await pool.end();
        for (const s of servers) await s.close();
        await cluster.stop();
      },
    };
  } catch (err) {
    for (const s of servers) await s.close().catch(() => undefined);
    await cluster.stop();
    throw err;
  }
}

let counter = 0;
/** A fresh address for each test account. */
export function freshEmail(name: string): string {
  counter += 1;
  return `${name}${counter}.${Date.now().toString(36)}@vesk.test`;
}

export const TEST_PASSWORD = 'correct-horse-battery';

/** A signed-in cloud for a new account. */
export async function signedIn(local: LocalCloud, name: string, options?: CloudOptions) {
  const cloud = local.cloud(options);
  const email = freshEmail(name);
  const result = await cloud.auth.signUpWithEmail(email, TEST_PASSWORD);
  if (result.error !== undefined) throw new Error(`sign-up failed: ${result.error}`);
  if (!result.data.user) throw new Error('sign-up failed: no user');
  return { cloud, email, user: result.data.user };
}
