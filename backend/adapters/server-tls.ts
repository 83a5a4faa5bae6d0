// What the server adapters share about TLS. Through an SSH tunnel a session connects to
// 127.0.0.1, yet the certificate must still be checked against the host the profile names:
// the registry passes that name along as `tlsServerName` in its rewritten copy of the profile.
import net from 'node:net';
import tls, { type PeerCertificate } from 'node:tls';
import type { ConnectionConfig } from '../../common/records';

/** A profile as the server adapters receive it. */
export interface AdapterConfig extends ConnectionConfig {
  /** The host the server's certificate is verified against when it differs from `host`. */
  tlsServerName?: string;
}

/** The name the server's certificate must carry: the tunnel's original host, else the host. */
export function certificateHost(config: AdapterConfig, host: string): string {
  return config.tlsServerName || host;
}

/** True when `host` is an IP address, which must not be sent as a TLS server name. */
export function isIpAddress(host: string): boolean {
  return net.isIP(host) !== 0;
}

/** A host-name check of the peer certificate against a fixed name, whatever socket it came on. */
export function checkIdentityAgainst(name: string) {
  return (_host: string, cert: PeerCertificate): Error | undefined =>
    tls.checkServerIdentity(name, cert);
}
