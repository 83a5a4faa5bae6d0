/*
 * Checks how a profile is turned into one that connects through a tunnel's local end, and how the
 * registry closes the tunnel kept under an id. The rewrite is tested on plain objects and the
 * registry on in-memory tunnels that only count their closes, so no SSH connection is opened.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import type { SshTunnel } from '../adapters/ssh-tunnel-types';
import { openTunnelUnavailable, rewriteForTunnel, TunnelRegistry } from './tunnel-registry';

describe('rewriteForTunnel', () => {
  it('aims a copy at the local port and keeps every other field, leaving the input alone', () => {
    const profile: ConnectionConfig = {
      id: 'p1',
      name: 'prod',
      type: 'postgresql',
      host: 'db.internal',
      port: 5432,
      user: 'ann',
      password: 'secret',
      database: 'shop',
      ssl: true,
      trustServerCertificate: false,
      useSSH: true,
      sshHost: 'jump.example',
      sshPort: 2222,
      sshUser: 'ops',
      sshAuthMethod: 'key',
      sshKeyPath: '/home/ann/.ssh/id_ed25519',
      sshPassphrase: 'phrase',
      sshPassword: 'pw',
    };
    // Taken before the call, so the last assertion catches a write to the caller's object.
    const before = structuredClone(profile);
    expect(rewriteForTunnel(profile, 40123)).toEqual({
      ...before,
      host: '127.0.0.1',
      port: 40123,
      useSSH: false,
      tlsServerName: before.host,
    });
    expect(profile).toEqual(before);
  });

  it('names localhost for the certificate check when the profile leaves the host empty', () => {
    const rewritten = rewriteForTunnel({ id: 'x', name: 'x', type: 'mysql', host: '' }, 1);
    expect(rewritten.tlsServerName).toBe('localhost');
  });
});

describe('TunnelRegistry.closeTunnelFor', () => {
  /** A tunnel that counts its closes and, like a real one, may leave its entry behind. */
  function tunnel(): SshTunnel & { closes: number } {
    // Closing leaves the map untouched, so the entry can only disappear if closeTunnelFor deletes
    // it itself.
    const t = { localPort: 1, closes: 0, close: async () => void t.closes++ };
    return t;
  }

  it('closes the id’s tunnel once and removes its entry; other ids are left alone', async () => {
    const tunnels = new TunnelRegistry();
    const mine = tunnel();
    const other = tunnel();
    tunnels.set('a', mine).set('b', other);
    await tunnels.closeTunnelFor('a');
    // The second call finds no entry and returns early, which holds the count at 1; an entry left
    // behind would be closed again and give 2.
    await tunnels.closeTunnelFor('a');
    expect(mine.closes).toBe(1);
    expect([...tunnels.keys()]).toEqual(['b']);
    expect(other.closes).toBe(0);
  });

  it('does nothing for an id without a tunnel', async () => {
    await expect(new TunnelRegistry().closeTunnelFor('none')).resolves.toBeUndefined();
  });

  // The opener is async, so its throw arrives as a rejected promise.
  it('has a stand-in opener that says tunnels are not available yet', async () => {
    await expect(
      openTunnelUnavailable({ id: 'x', name: 'x', type: 'mysql' }, new TunnelRegistry()),
    ).rejects.toThrow('SSH tunnels are not available in this build yet');
  });
});
