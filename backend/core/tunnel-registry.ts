// The live SSH tunnels by connection id, and how a profile is pointed at one.
import type { ConnectionConfig } from '../../common/records';
import type { AdapterConfig } from '../adapters/server-tls';
import type { SshTunnel } from '../adapters/ssh-tunnel-types';

/** The connection ids' live tunnels; a tunnel removes its own entry when it closes. */
export class TunnelRegistry extends Map<string, SshTunnel> {
  /** Closes the tunnel registered for the id, if any, and waits for the close. */
  async closeTunnelFor(id: string): Promise<void> {
    const tunnel = this.get(id);
    if (!tunnel) return;
    await tunnel.close();
    // The tunnel normally removes itself; make sure its entry is gone even when it did not.
    if (this.get(id) === tunnel) this.delete(id);
  }
}

/** Opens a tunnel for the profile and registers it under the profile's id. */
export type OpenTunnel = (config: ConnectionConfig, tunnels: TunnelRegistry) => Promise<SshTunnel>;

/** Message of a profile that asks for SSH in a build that cannot open tunnels. */
export const tunnelsUnavailable = 'SSH tunnels are not available in this build yet';

/** The stand-in until SSH support is wired in: every tunnel request fails clearly. */
export const openTunnelUnavailable: OpenTunnel = async () => {
  throw new Error(tunnelsUnavailable);
};

/** A copy of the profile aimed at the tunnel's local end; every other field is kept. */
export function rewriteForTunnel(config: ConnectionConfig, localPort: number): AdapterConfig {
  // The server's certificate names the profile's host, not the loopback end of the tunnel.
  const tlsServerName = config.host || 'localhost';
  return { ...config, host: '127.0.0.1', port: localPort, useSSH: false, tlsServerName };
}
