// A private MariaDB for the tests: its own data folder, socket and random 127.0.0.1 port, a
// password for root, TLS with the run's test certificates. The run starts two: the main one
// (trusted certificate, Chinook loaded) and a bare one whose certificate nobody trusts.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { StartedServer } from '../global-setup';
import {
  type PrivateServer,
  type PrivateServerOptions,
  type TestServerAddress,
  datasetPath,
  findBinary,
  freePort,
  isRoot,
  randomPassword,
  removeFolder,
  run,
  serverMissing,
  settleAll,
  tempFolder,
  waitUntil,
} from './server-support';
import { testCertificates } from './test-certificates';

/** How the workers reach the run's MariaDB: the JSON of `MySqlTestServer`. */
export const mysqlEnvName = 'TABULON_TEST_MYSQL';

/** What the workers read from `TABULON_TEST_MYSQL`. */
export type MySqlTestServer = TestServerAddress;
/** A private server of this engine. */
export type MariaDbInstance = PrivateServer;
/** What a private server of this engine is started with. */
export type MariaDbOptions = PrivateServerOptions;

const install = 'apt-get install mariadb-server mariadb-client';

/** Makes, starts and prepares a private MariaDB; null (outside CI) when it is not installed. */
export async function launchMariaDb(options: MariaDbOptions = {}): Promise<MariaDbInstance | null> {
  const binaries = ['mariadbd', 'mariadb-install-db', 'mariadb', 'mariadb-admin'].map((name) =>
    findBinary(name),
  );
  if (binaries.some((binary) => !binary)) return serverMissing('MariaDB', install);
  const [server, installDb, client, admin] = binaries as string[];

  const folder = tempFolder('mariadb');
  const dataDir = path.join(folder, 'data');
  const socket = path.join(folder, 'mysqld.sock');
  // On-disk temporary tables go into the server's own folder: a shared /tmp is swept by other
  // programs, and a catalog query whose scratch file vanished fails with "Error on delete".
  const scratch = path.join(folder, 'tmp');
  mkdirSync(scratch);
  const asRoot = isRoot ? ['--user=root'] : [];
  const installArgs = [
    '--no-defaults', `--datadir=${dataDir}`, ...asRoot, '--auth-root-authentication-method=normal',
    '--skip-test-db', '--skip-name-resolve',
  ]; // prettier-ignore
  // The bootstrap server has been seen to crash now and then when several start at once on a
  // busy machine; a fresh data folder and another go make the run dependable.
  for (let attempt = 1; ; attempt++) {
    try {
      await run(installDb, installArgs);
      break;
    } catch (error) {
      if (attempt >= 3) throw error;
      await removeFolder(dataDir);
    }
  }

  const port = await freePort();
  const password = randomPassword();
  const serverArgs = [
    '--no-defaults', ...asRoot, `--datadir=${dataDir}`, `--socket=${socket}`, `--tmpdir=${scratch}`,
    `--pid-file=${path.join(folder, 'mysqld.pid')}`, `--log-error=${path.join(folder, 'error.log')}`,
    `--port=${port}`, '--bind-address=127.0.0.1', '--skip-name-resolve',
    '--innodb-buffer-pool-size=32M', '--innodb-flush-log-at-trx-commit=0',
    ...(options.tls ? [`--ssl-cert=${options.tls.cert}`, `--ssl-key=${options.tls.key}`] : []),
  ]; // prettier-ignore
  const socketClient = ['--no-defaults', `--socket=${socket}`, '-uroot'];
  let child: ChildProcess | null = null;

  const start = async () => {
    const started = spawn(server, serverArgs, { stdio: 'ignore' });
    child = started;
    let exited: Error | null = null;
    started.once('error', (error) => (exited = error));
    started.once('exit', (code) => (exited = new Error(`mariadbd exited with ${code}`)));
    // `ping` answers success once the server listens, even before a password is given.
    await waitUntil(async () => {
      if (exited) throw exited;
      await run(admin, [...socketClient, 'ping']);
    }, 20_000);
  };
  const stop = async (abrupt = false) => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const exit = new Promise((resolve) => running.once('exit', resolve));
    running.kill(abrupt ? 'SIGKILL' : 'SIGTERM');
    await exit;
  };

  await start();
  try {
    if (options.chinook) {
      await run(client, socketClient, { input: await readFile(datasetPath('Chinook_MySql.sql')) });
    }
    const users = ['localhost', '127.0.0.1', '::1'];
    const sql = users.map((host) => `ALTER USER root@'${host}' IDENTIFIED BY '${password}';`);
    // Through standard input, so the password shows neither in the process list nor in errors.
    await run(client, socketClient, { input: sql.join('\n') });
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    port,
    password,
    start,
    stop,
    destroy: async () => {
      await stop();
      await removeFolder(folder);
    },
  };
}

/** Global set-up: the main MariaDB and the untrusted-certificate one, side by side. */
export async function start(): Promise<StartedServer | null> {
  const certificates = await testCertificates();
  if (!certificates) return null;
  const [main, untrusted] = await settleAll([
    launchMariaDb({ tls: certificates.trusted, chinook: true }),
    launchMariaDb({ tls: certificates.untrusted }),
  ]);
  if (!main || !untrusted) return null;
  const published: MySqlTestServer = {
    host: '127.0.0.1',
    port: main.port,
    user: 'root',
    password: main.password,
    untrustedPort: untrusted.port,
  };
  return {
    env: {
      [mysqlEnvName]: JSON.stringify(published),
      NODE_EXTRA_CA_CERTS: certificates.trustBundle,
    },
    stop: async () => {
      await Promise.all([main.destroy(), untrusted.destroy()]);
    },
  };
}
