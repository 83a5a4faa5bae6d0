// Host-key verification: the store on its own, and refusing a changed key of the real sshd.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import { tempDir } from '../../test/fixtures';
import { sshdFromEnv } from '../../test/servers/sshd.server';
import { hostKeyFingerprint, openTunnel } from '../adapters/ssh-tunnel';
import { KnownHostsStore } from './known-hosts-store';
import { TunnelRegistry } from './tunnel-registry';

/**
 * The store uses a key solely through its fingerprint, so arbitrary distinct bytes serve here and
 * need not form a valid SSH key.
 */
const keyA = Buffer.from('host key A');
const keyB = Buffer.from('host key B');

describe('KnownHostsStore', () => {
  it('records a new host, accepts its key again, refuses a changed one naming both keys', () => {
    const dir = tempDir();
    const store = new KnownHostsStore(dir);
    // The host is lowercased before it is looked up or stored, so this call and the next concern
    // one entry. Otherwise the second call would add another host and the list below would hold
    // two.
    store.verify('Jump.Example', 22, keyA);
    store.verify('jump.example', 22, keyA);
    expect(store.list()).toEqual([
      {
        host: 'jump.example',
        port: 22,
        fingerprint: hostKeyFingerprint(keyA),
        recordedAt: expect.any(Number),
      },
    ]);
    // The first key is still recorded, so offering another for the same host and port must throw.
    // A string passed to toThrow matches as a substring, which leaves the advice at the end of the
    // message unchecked.
    expect(() => store.verify('jump.example', 22, keyB)).toThrow(
      `the host key of jump.example port 22 has changed: recorded ${hostKeyFingerprint(keyA)}, ` +
        `offered ${hostKeyFingerprint(keyB)}.`,
    );
    // The refusal changes nothing: the first key stays the trusted one.
    expect(new KnownHostsStore(dir).list().map((h) => h.fingerprint)).toEqual([
      hostKeyFingerprint(keyA),
    ]);
  });

  it('keeps hosts on other ports apart, in known_hosts.json', () => {
    const dir = tempDir();
    const store = new KnownHostsStore(dir);
    store.verify('10.0.0.5', 22, keyA);
    // Host and port must both match for an entry to count as known. A different key on 2222 is
    // therefore a first use, not a change of the key on 22.
    store.verify('10.0.0.5', 2222, keyB);
    const file = JSON.parse(readFileSync(path.join(dir, 'known_hosts.json'), 'utf8')) as {
      hosts: { port: number; fingerprint: string }[];
    };
    expect(file.hosts.map((h) => [h.port, h.fingerprint])).toEqual([
      [22, hostKeyFingerprint(keyA)],
      [2222, hostKeyFingerprint(keyB)],
    ]);
  });

  // A SHA-256 digest has 32 bytes, which base64 writes as 44 characters ending in one "="; without
  // the padding 43 remain after the prefix.
  it('writes fingerprints as OpenSSH prints them', () => {
    // The SHA-256 of an empty blob, base64 without padding.
    expect(hostKeyFingerprint(Buffer.alloc(0))).toBe(
      'SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU',
    );
  });
});

/**
 * Evaluated while the file loads, because skipIf needs the answer before any test runs.
 */
const sshd = sshdFromEnv();

describe.skipIf(!sshd)('host keys of the private sshd', () => {
  const server = sshd!;
  const config: ConnectionConfig = {
    id: 'jump',
    name: 'jump',
    type: 'postgresql',
    useSSH: true,
    sshHost: server.host,
    sshPort: server.port,
    sshUser: server.user,
    sshAuthMethod: 'password',
    sshPassword: server.password,
  };

  it('records the key on first use and refuses the connection when it has changed', async () => {
    const dir = tempDir();
    const tunnels = new TunnelRegistry();
    // Each step builds a new KnownHostsStore on the same folder, so the recorded key has to travel
    // through the file and not through memory.
    const tunnel = await openTunnel(config, tunnels, { hostKeys: new KnownHostsStore(dir) });
    await tunnel.close();
    expect(new KnownHostsStore(dir).list()).toMatchObject([
      { host: server.host, port: server.port, fingerprint: server.hostFingerprint },
    ]);

    // As if the server had been replaced: the recorded key is another one.
    const file = path.join(dir, 'known_hosts.json');
    // Only the fingerprint is swapped; host and port stay as they were. The lookup therefore still
    // finds the entry and sees a mismatch, whereas an entry that no longer matched would make this
    // a first use and the key would be accepted.
    const recorded = hostKeyFingerprint(keyA);
    writeFileSync(file, readFileSync(file, 'utf8').replace(server.hostFingerprint, recorded));
    await expect(
      openTunnel(config, tunnels, { hostKeys: new KnownHostsStore(dir) }),
    ).rejects.toThrow(
      `SSH connection failed: the host key of ${server.host} port ${server.port} has changed: ` +
        `recorded ${recorded}, offered ${server.hostFingerprint}.`,
    );
    // Both attempts share this registry. The first tunnel was closed and the second refused, so
    // neither may remain registered.
    expect(tunnels.size).toBe(0);
  });
});
