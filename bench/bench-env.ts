// The private servers of one benchmark run: a MariaDB and a PostgreSQL of their own, started
// once on first use by whichever scenario needs them and stopped by the runner at the end.
import { launchMariaDb, type MariaDbInstance } from '../test/servers/mariadb.server';
import { launchPostgres, type PostgresInstance } from '../test/servers/postgres.server';

/** How the scenarios reach one private server. */
export interface BenchServer {
  host: string;
  port: number;
  user: string;
  password: string;
}

/** The run's servers; an engine is null when this machine lacks it. */
export interface BenchServers {
  mariadb: BenchServer | null;
  postgres: BenchServer | null;
}

let started: Promise<{
  servers: BenchServers;
  instances: (MariaDbInstance | PostgresInstance | null)[];
}> | null = null;

/** The run's private servers, started side by side the first time they are asked for. */
export async function benchServers(): Promise<BenchServers> {
  started ??= (async () => {
    const [maria, postgres] = await Promise.all([launchMariaDb(), launchPostgres()]);
    const server = (instance: typeof maria | typeof postgres, user: string) =>
      instance
        ? { host: '127.0.0.1', port: instance.port, user, password: instance.password }
        : null;
    return {
      servers: { mariadb: server(maria, 'root'), postgres: server(postgres, 'postgres') },
      instances: [maria, postgres],
    };
  })();
  return (await started).servers;
}

/** Stops whatever `benchServers` started; nothing when no scenario asked for them. */
export async function stopBenchServers(): Promise<void> {
  if (!started) return;
  const { instances } = await started.catch(() => ({ instances: [] }));
  started = null;
  await Promise.all(instances.map((instance) => instance?.destroy()));
}
