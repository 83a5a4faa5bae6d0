// A full journey with real credentials through the whole back end in its own process: profiles
// saved, tested and connected on MariaDB, PostgreSQL and through the SSH jump host, wrong
// passwords tried, queries run and failed, history listed. Afterwards no test password or
// passphrase appears in clear in any file of the data folder, in anything the back end printed,
// or in any error message it sent, and a changed SSH host key is refused.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import {
  connectClient,
  startChild,
  type ChannelClient,
  type ChildBackend,
} from '../../test/backend-client';
import { sqliteProfile, tempDir } from '../../test/fixtures';
import { mysqlEnvName, type MySqlTestServer } from '../../test/servers/mariadb.server';
import { postgresEnvName, type PostgresTestServer } from '../../test/servers/postgres.server';
import { readTestServer } from '../../test/servers/server-support';
import { sshdFromEnv } from '../../test/servers/sshd.server';

const mysql = readTestServer<MySqlTestServer>(mysqlEnvName);
const postgres = readTestServer<PostgresTestServer>(postgresEnvName);
const sshd = sshdFromEnv();
/**
 * Truthy only when all three servers are described; the non-null assertions further down rely on
 * the suite being skipped otherwise.
 */
const ready = mysql && postgres && sshd;

/** Every file below a folder, recursively. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesBelow(full) : [full];
  });
}

describe.skipIf(!ready)('secrets over a full journey', () => {
  // The data folder, the child process, the client and the messages are shared by the tests below,
  // which must run in order: the second searches what the first left behind, and the third edits
  // the known hosts file that the journey's SSH connections produced.
  const dataDir = tempDir('tabulon-journey-');
  let backend: ChildBackend;
  let client: ChannelClient;
  const messages: string[] = [];
  // The ä makes this the one secret here that a latin1 reading of a UTF-8 file would miss: it
  // takes two bytes, which latin1 shows as two other characters.
  const wrongPassword = 'Wr0ng-pässword-4-journey';
  // Filled in beforeAll, since the server values may be absent while the tests of a skipped suite
  // are collected.
  let secrets: string[] = [];

  /** Calls an operation, keeping any failure's message for the final search. */
  const call = async (op: string, ...args: unknown[]) => {
    try {
      const value = await client.call(op, ...args);
      // An operation can report failure in its answer instead of throwing, as testConnection does
      // with ok and error, so both routes feed messages.
      if (value && typeof value === 'object' && 'error' in value) {
        messages.push(String((value as { error: unknown }).error));
      }
      return value;
    } catch (error) {
      messages.push((error as Error).message);
      // Rethrown so that an unexpected failure still fails the test; calls that may fail add their
      // own catch.
      throw error;
    }
  };

  beforeAll(async () => {
    backend = await startChild(dataDir);
    client = await connectClient(backend.address);
    secrets = [
      mysql!.password,
      postgres!.password,
      sshd!.password,
      sshd!.passphrase,
      wrongPassword,
    ];
  });
  afterAll(() => {
    client?.close();
    backend?.child.kill('SIGKILL');
  });

  const profilesOf = (): ConnectionConfig[] => [
    {
      id: 'maria',
      name: 'MariaDB',
      type: 'mysql',
      host: mysql!.host,
      port: mysql!.port,
      user: mysql!.user,
      password: mysql!.password,
    },
    {
      id: 'pg',
      name: 'PostgreSQL',
      type: 'postgresql',
      host: postgres!.host,
      port: postgres!.port,
      user: postgres!.user,
      password: postgres!.password,
      database: 'postgres',
    },
    {
      id: 'pg-ssh',
      name: 'PostgreSQL over SSH',
      type: 'postgresql',
      host: '127.0.0.1',
      port: postgres!.port,
      user: postgres!.user,
      password: postgres!.password,
      database: 'postgres',
      useSSH: true,
      sshHost: sshd!.host,
      sshPort: sshd!.port,
      sshUser: sshd!.user,
      sshAuthMethod: 'password',
      sshPassword: sshd!.password,
    },
    {
      id: 'maria-key',
      name: 'MariaDB over SSH with a key',
      type: 'mysql',
      host: '127.0.0.1',
      port: mysql!.port,
      user: mysql!.user,
      password: mysql!.password,
      useSSH: true,
      sshHost: sshd!.host,
      sshPort: sshd!.port,
      sshUser: sshd!.user,
      sshAuthMethod: 'key',
      sshKeyPath: sshd!.keyPaths.ed25519Passphrase,
      sshPassphrase: sshd!.passphrase,
    },
  ];

  it('runs the journey', async () => {
    const profiles = profilesOf();
    for (const profile of profiles) {
      await call('saveProfile', profile);
      expect(await call('testConnection', profile)).toEqual({ ok: true });
      await call('connect', profile);
      const result = (await call('executeQuery', profile.id, 'SELECT 1 AS one')) as {
        rows: unknown[];
      };
      expect(result.rows).toEqual([{ one: 1 }]);
      await call('executeQuery', profile.id, 'SELECT * FROM no_such_table').catch(() => null);
      // Wrong secrets, field by field.
      for (const field of ['password', 'sshPassword', 'sshPassphrase'] as const) {
        // Fields a profile does not use are skipped. With non-empty server secrets the four
        // profiles give 1, 1, 2 and 2 rounds, for example password and sshPassword for 'pg-ssh',
        // so six in all.
        if (!profile[field]) continue;
        // Only one secret is wrong at a time, and the separate id keeps the attempt apart from the
        // session opened above under the profile's own id.
        const wrong = { ...profile, id: `${profile.id}-wrong`, [field]: wrongPassword };
        const answer = (await call('testConnection', wrong)) as { ok: boolean };
        expect(answer.ok).toBe(false);
        await call('connect', wrong).catch(() => null);
      }
    }
    await call('importSqlScript', 'pg', 'SELECT 1;\nSELECT nonsense FROM nowhere;\n');
    await call('listProfiles');
    await call('listHistory');
    for (const profile of profiles) await call('disconnect', profile.id);
    await call('saveProfile', sqliteProfile(path.join(tempDir(), 'x.sqlite'), { id: 'lite' }));
    // Guards the next test: with hardly any messages collected, finding no secret in them would
    // prove little.
    expect(messages.length).toBeGreaterThan(4);
  });

  it('left no secret in clear in the data folder, the output or any message', () => {
    const files = filesBelow(dataDir);
    expect(files.some((f) => f.endsWith('connections.json'))).toBe(true);
    // Each file is searched under two decodings: latin1 gives every byte one character, so plain
    // ASCII secrets are found in binary files too, and UTF-8 is needed for the ä in wrongPassword.
    const places: [string, string][] = [
      ...files.map((f): [string, string] => [f, readFileSync(f).toString('latin1')]),
      ...files.map((f): [string, string] => [`${f} (UTF-8)`, readFileSync(f, 'utf8')]),
      ['back-end output', backend.output()],
      ['error messages', messages.join('\n')],
    ];
    for (const secret of secrets) {
      for (const [place, text] of places) {
        // Comparing objects puts the place, and not the secret, into the failure output.
        expect({ place, found: text.includes(secret) }).toEqual({ place, found: false });
      }
    }
    // Nor the launch token, outside the terminal line the no-window mode prints.
    for (const [place, text] of places.slice(0, -2)) {
      // The slice drops the back-end output and the error messages, so those two must stay the
      // last entries of places.
      expect({ place, found: text.includes(backend.address.token) }).toEqual({
        place,
        found: false,
      });
    }
  });

  it('refuses the SSH server once its recorded host key changed', async () => {
    const file = path.join(dataDir, 'known_hosts.json');
    const known = JSON.parse(readFileSync(file, 'utf8')) as { hosts: { fingerprint: string }[] };
    expect(known.hosts.length).toBeGreaterThan(0);
    const recorded = known.hosts[0].fingerprint;
    expect(recorded).toBe(sshd!.hostFingerprint);
    // A SHA-256 digest has 32 bytes, which is 43 base64 characters without padding, so the forged
    // value has the usual form of a fingerprint and differs only in content.
    const forged = 'SHA256:' + 'A'.repeat(43);
    for (const host of known.hosts) host.fingerprint = forged;
    // The back end is still running, so the refusal below depends on it taking the changed file
    // into account for a new connection.
    writeFileSync(file, JSON.stringify(known));
    // Index 2 is 'pg-ssh', a profile that goes through the SSH server; reordering profilesOf would
    // change what is tested here.
    const profile = profilesOf()[2];
    const answer = (await call('testConnection', profile)) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain(sshd!.host);
    expect(answer.error).toContain(forged);
    expect(answer.error).toContain(recorded);
    // Called on the client directly, since the search through messages is over; the catch turns
    // the rejection into a value whose text can be checked.
    const failure = (await client.call('connect', profile).catch((e: Error) => e)) as Error;
    expect(failure.message).toContain('has changed');
    expect(answer.error).not.toContain(sshd!.password);
  });
});
