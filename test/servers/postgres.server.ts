// A private PostgreSQL for the tests: its own cluster folder, socket folder and random
// 127.0.0.1 port, a password for postgres over TCP, TLS with the run's test certificates. The
// run starts two: the main one (trusted certificate, Chinook loaded) and a bare one whose
// certificate nobody trusts.
import { chmodSync, chownSync, copyFileSync, readFileSync, writeFileSync } from 'node:fs';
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
  postgresBinFolders,
  randomPassword,
  removeFolder,
  run,
  serverMissing,
  settleAll,
  tempFolder,
} from './server-support';
import { testCertificates } from './test-certificates';

/** How the workers reach the run's PostgreSQL: the JSON of `PostgresTestServer`. */
export const postgresEnvName = 'TABULON_TEST_POSTGRES';

/** What the workers read from `TABULON_TEST_POSTGRES`. */
export type PostgresTestServer = TestServerAddress;
/** A private server of this engine. */
export type PostgresInstance = PrivateServer;
/** What a private server of this engine is started with. */
export type PostgresOptions = PrivateServerOptions;

const install = 'apt-get install postgresql';

/** Makes, starts and prepares a private PostgreSQL; null (outside CI) when not installed. */
export async function launchPostgres(
  options: PostgresOptions = {},
): Promise<PostgresInstance | null> {
  const folders = postgresBinFolders();
  const binaries = ['initdb', 'pg_ctl', 'psql'].map((name) => findBinary(name, folders));
  if (binaries.some((binary) => !binary)) return serverMissing('PostgreSQL', install);
  const [initdb, pgCtl, psql] = binaries as string[];

  // initdb refuses to run as root: the cluster belongs to the postgres account then.
  const folder = tempFolder('postgres');
  const owned = (file: string, mode?: number) => {
    if (mode !== undefined) chmodSync(file, mode);
    if (isRoot) chownSync(file, postgresIds().uid, postgresIds().gid);
    return file;
  };
  owned(folder);
  const asOwner = (command: string, args: string[]) =>
    isRoot ? run('runuser', ['-u', 'postgres', '--', command, ...args]) : run(command, args);

  const password = randomPassword();
  const passwordFile = path.join(folder, 'password');
  writeFileSync(passwordFile, password + '\n');
  owned(passwordFile, 0o600);
  const dataDir = path.join(folder, 'data');
  await asOwner(initdb, [
    '-D', dataDir, '-U', 'postgres', `--pwfile=${passwordFile}`, '--auth-host=scram-sha-256',
    '--auth-local=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync',
  ]); // prettier-ignore

  const port = await freePort();
  const settings = [
    'listen_addresses=127.0.0.1', `port=${port}`, `unix_socket_directories=${folder}`,
    'fsync=off', 'synchronous_commit=off', 'full_page_writes=off',
  ]; // prettier-ignore
  if (options.tls) {
    const cert = path.join(folder, 'server.crt');
    const key = path.join(folder, 'server.key');
    copyFileSync(options.tls.cert, cert);
    copyFileSync(options.tls.key, key);
    owned(cert);
    owned(key, 0o600);
    settings.push('ssl=on', `ssl_cert_file=${cert}`, `ssl_key_file=${key}`);
  }
  const serverOptions = settings.map((setting) => `-c ${setting}`).join(' ');
  const log = path.join(folder, 'server.log');
  let running = false;

  const start = async () => {
    await asOwner(pgCtl, [
      '-D',
      dataDir,
      '-l',
      log,
      '-w',
      '-t',
      '30',
      '-o',
      serverOptions,
      'start',
    ]);
    running = true;
  };
  const stop = async (abrupt = false) => {
    if (!running) return;
    running = false;
    await asOwner(pgCtl, ['-D', dataDir, '-m', abrupt ? 'immediate' : 'fast', '-w', 'stop']);
  };

  await start();
  if (options.chinook) {
    try {
      const script = datasetPath('Chinook_PostgreSql.sql');
      await run(psql, [
        '-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', folder, '-p', String(port), '-U', 'postgres',
        '-d', 'postgres', '-f', script,
      ]); // prettier-ignore
    } catch (error) {
      await stop();
      throw error;
    }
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

let ids: { uid: number; gid: number } | null = null;

/** The postgres account's user and group ids, read once from the passwd database. */
function postgresIds(): { uid: number; gid: number } {
  if (!ids) {
    const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
    const line = passwd.find((entry) => entry.startsWith('postgres:'));
    if (!line) throw new Error('The postgres account is missing; reinstall postgresql');
    const [, , uid, gid] = line.split(':');
    ids = { uid: Number(uid), gid: Number(gid) };
  }
  return ids;
}

/** Global set-up: the main PostgreSQL and the untrusted-certificate one, side by side. */
export async function start(): Promise<StartedServer | null> {
  const certificates = await testCertificates();
  if (!certificates) return null;
  const [main, untrusted] = await settleAll([
    launchPostgres({ tls: certificates.trusted, chinook: true }),
    launchPostgres({ tls: certificates.untrusted }),
  ]);
  if (!main || !untrusted) return null;
  const published: PostgresTestServer = {
    host: '127.0.0.1',
    port: main.port,
    user: 'postgres',
    password: main.password,
    untrustedPort: untrusted.port,
  };
  return {
    env: {
      [postgresEnvName]: JSON.stringify(published),
      NODE_EXTRA_CA_CERTS: certificates.trustBundle,
    },
    stop: async () => {
      await Promise.all([main.destroy(), untrusted.destroy()]);
    },
  };
}
