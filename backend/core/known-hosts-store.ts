// The SSH host keys Tabulon has seen, kept in "known_hosts.json" in the app-data folder. A host
// seen for the first time is trusted and recorded; a host whose key later differs is refused, so
// a server that was swapped or intercepted never receives the user's password or key signature.
import { hostKeyFingerprint, type HostKeyVerifier } from '../adapters/ssh-tunnel';
import { JsonStore } from '../platform/json-store';

/** One recorded host key. */
export interface KnownHost {
  host: string;
  port: number;
  /** SHA-256 fingerprint as OpenSSH prints it ("SHA256:..."). */
  fingerprint: string;
  /** When the key was first seen, milliseconds since the epoch. */
  recordedAt: number;
}

/** The file's shape. */
export interface KnownHostsFile {
  hosts: KnownHost[];
}

/** Host-key verification against the app-data known-hosts file. */
export class KnownHostsStore implements HostKeyVerifier {
  private readonly store: JsonStore<KnownHostsFile>;

  constructor(dir?: string) {
    this.store = new JsonStore<KnownHostsFile>('known_hosts', { hosts: [] }, dir);
  }

  /** Every recorded host key. */
  list(): KnownHost[] {
    return this.store.get('hosts');
  }

  /** Records the key of a new host, accepts a known key, refuses a changed one. */
  verify(host: string, port: number, key: Buffer): void {
    const fingerprint = hostKeyFingerprint(key);
    const name = host.toLowerCase();
    const hosts = this.store.get('hosts');
    const known = hosts.find((entry) => entry.host === name && entry.port === port);
    if (!known) {
      hosts.push({ host: name, port, fingerprint, recordedAt: Date.now() });
      this.store.set('hosts', hosts);
      return;
    }
    if (known.fingerprint === fingerprint) return;
    throw new Error(
      `the host key of ${host} port ${port} has changed: recorded ${known.fingerprint}, ` +
        `offered ${fingerprint}. If the server's key was replaced on purpose, remove its entry ` +
        `from known_hosts.json in the Tabulon data folder.`,
    );
  }
}
