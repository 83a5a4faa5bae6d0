// The shape of an open SSH tunnel, shared by the code that opens tunnels and the registry that
// keeps them.

/** A live tunnel: a loopback port forwarded to the database server through an SSH host. */
export interface SshTunnel {
  /** The port on 127.0.0.1 that reaches the database server. */
  readonly localPort: number;
  /** Stops listening, ends the SSH session and removes the tunnel from its registry. */
  close(): Promise<void>;
}
