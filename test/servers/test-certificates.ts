// Certificates for the TLS test servers, made with the openssl command once per run: a trusted
// authority whose certificate the test workers trust, and an untrusted one nobody trusts. Each
// signs a server certificate for localhost and 127.0.0.1.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { findBinary, run, serverMissing, tempFolder } from './server-support';

/** A server certificate, its key, and the authority that signed it. */
export interface ServerCertificate {
  caCert: string;
  cert: string;
  key: string;
}

/** Both chains plus the bundle file the workers load through NODE_EXTRA_CA_CERTS. */
export interface TestCertificates {
  trusted: ServerCertificate;
  untrusted: ServerCertificate;
  trustBundle: string;
}

const serverExtensions = [
  'basicConstraints=critical,CA:FALSE',
  'keyUsage=critical,digitalSignature,keyEncipherment',
  'extendedKeyUsage=serverAuth',
  'subjectAltName=DNS:localhost,IP:127.0.0.1',
].join('\n');

async function makeChain(
  openssl: string,
  folder: string,
  name: string,
): Promise<ServerCertificate> {
  const file = (suffix: string) => path.join(folder, `${name}-${suffix}`);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  await run(openssl, [
    'req', '-x509', ...ec, '-keyout', file('ca.key'), '-out', file('ca.crt'), '-days', '3',
    '-subj', `/CN=Tabulon ${name} test authority`,
    '-addext', 'basicConstraints=critical,CA:TRUE',
    '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
  ]); // prettier-ignore
  await run(openssl, [
    'req', ...ec, '-keyout', file('server.key'), '-out', file('server.csr'),
    '-subj', '/CN=localhost',
  ]); // prettier-ignore
  writeFileSync(file('server.ext'), serverExtensions);
  await run(openssl, [
    'x509', '-req', '-in', file('server.csr'), '-CA', file('ca.crt'), '-CAkey', file('ca.key'),
    '-CAcreateserial', '-out', file('server.crt'), '-days', '3', '-extfile', file('server.ext'),
  ]); // prettier-ignore
  return { caCert: file('ca.crt'), cert: file('server.crt'), key: file('server.key') };
}

let made: Promise<TestCertificates | null> | null = null;

/** The run's certificates, made on first use; null (outside CI) when openssl is missing. */
export function testCertificates(): Promise<TestCertificates | null> {
  made ??= (async () => {
    const openssl = findBinary('openssl');
    if (!openssl) return serverMissing('openssl', 'apt-get install openssl');
    const folder = tempFolder('tls');
    const [trusted, untrusted] = await Promise.all([
      makeChain(openssl, folder, 'trusted'),
      makeChain(openssl, folder, 'untrusted'),
    ]);
    // Keep any authorities the developer already trusts this way, and add ours.
    const existing = process.env.NODE_EXTRA_CA_CERTS;
    const kept = existing && existsSync(existing) ? readFileSync(existing, 'utf8') + '\n' : '';
    const trustBundle = path.join(folder, 'trust-bundle.pem');
    writeFileSync(trustBundle, kept + readFileSync(trusted.caCert, 'utf8'));
    return { trusted, untrusted, trustBundle };
  })();
  return made;
}
