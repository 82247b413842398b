// npm run cert [-- folder]: a self-signed certificate for this machine's names and addresses.
import path from 'node:path';
import { repoRoot } from '../settings.js';
import { machineNames, makeSelfSignedCertificate } from './selfSigned.js';

/**
 * A relative folder argument resolves against the working directory.
 */
const dir = path.resolve(process.argv[2] ?? path.join(repoRoot, 'certs'));
const { names, addresses } = machineNames();
try {
  const { certPath, keyPath } = await makeSelfSignedCertificate({ dir, names, addresses });
  // Shortens paths under the working directory: from /srv, /srv/certs/key.pem prints as
  // certs/key.pem, while a path outside stays absolute.
  const rel = (p: string) =>
    path.relative(process.cwd(), p).startsWith('..') ? p : path.relative(process.cwd(), p);
  console.log(`Certificate for ${[...names, ...addresses].join(', ')}`);
  console.log(`  TLS_CERT=${rel(certPath)} TLS_KEY=${rel(keyPath)} npm start`);
} catch (err) {
  // A host name or address that makeSelfSignedCertificate rejects also ends here, before openssl
  // runs.
  console.error(`Could not make the certificate (is openssl installed?): ${(err as Error).message}`);
  process.exit(1);
}
