// With Encrypt on, a server that answers the pre-login with "encryption not supported" (or
// "off") would otherwise get the login, password included, in clear: the client library goes on
// without TLS. This connector reads the server's pre-login answer before the client sees it and
// ends the connection when the server will not encrypt, so nothing secret is ever sent.
import net from 'node:net';

/** The pre-login ENCRYPTION values under which the login travels inside TLS. */
const encryptingAnswers = new Set([0x01 /* ON */, 0x03 /* REQ */]);
const preloginEncryptionToken = 0x01;
const tdsHeaderLength = 8;

/** The message of a refused login when the server offers no encryption. */
export const encryptionRefusedMessage =
  'The server does not support encryption, so the login was not sent. Turn Encrypt off to connect to it without TLS.';

/** The ENCRYPTION byte of a server's pre-login answer, or null when the packet has none. */
export function preloginAnswerEncryption(packet: Buffer): number | null {
  const payload = packet.subarray(tdsHeaderLength, packet.readUInt16BE(2));
  for (let at = 0; at + 5 <= payload.length && payload[at] !== 0xff; at += 5) {
    if (payload[at] !== preloginEncryptionToken) continue;
    const offset = payload.readUInt16BE(at + 1);
    return offset < payload.length ? payload[offset] : null;
  }
  return null;
}

interface ConnectOptions {
  host: string;
  port: number;
  localAddress?: string;
}

/**
 * A socket factory for the client library that refuses a server which will not encrypt. The
 * library passes the address it wants (it differs from the profile's after a redirect); the
 * profile's own address is the fallback.
 */
export function encryptionRequiringConnector(
  host: string,
  port: number,
): () => Promise<net.Socket> {
  return (...args: unknown[]) => {
    const wanted = (args[0] ?? {}) as Partial<ConnectOptions>;
    return new Promise((resolve, reject) => {
      const socket = net.connect({
        host: wanted.host ?? host,
        port: wanted.port ?? port,
        ...(wanted.localAddress ? { localAddress: wanted.localAddress } : {}),
      });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        watchPreloginAnswer(socket);
        resolve(socket);
      });
    });
  };
}

/** Inspects the first server packet; the listener runs before the client library's own. */
function watchPreloginAnswer(socket: net.Socket): void {
  let seen = Buffer.alloc(0);
  const inspect = (chunk: Buffer) => {
    seen = Buffer.concat([seen, chunk]);
    if (seen.length < tdsHeaderLength || seen.length < seen.readUInt16BE(2)) return;
    socket.off('data', inspect);
    const answer = preloginAnswerEncryption(seen);
    if (answer === null || !encryptingAnswers.has(answer)) {
      socket.destroy(new Error(encryptionRefusedMessage));
    }
  };
  socket.prependListener('data', inspect);
}
