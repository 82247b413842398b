import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The names and addresses this machine answers to: what a phone on the same network types. */
export function machineNames(): { names: string[]; addresses: string[] } {
  const host = os.hostname();
  const names = ['localhost', host, ...(host.includes('.') ? [] : [`${host}.local`])];
  const addresses = ['127.0.0.1', '::1'];
  for (const list of Object.values(os.networkInterfaces()))
    for (const info of list ?? []) if (!info.internal) addresses.push(info.address.split('%')[0]!);
  return { names: [...new Set(names)], addresses: [...new Set(addresses)] };
}

export interface CertificateFiles {
  certPath: string;
  keyPath: string;
}

/**
 * A self-signed certificate (P-256 key) for the given names and addresses, made with `openssl`.
 * It is its own authority, so a phone can install it as a trusted certificate once.
 */
export async function makeSelfSignedCertificate(options: {
  dir: string;
  names: string[];
  addresses: string[];
  days?: number;
}): Promise<CertificateFiles> {
  for (const name of options.names)
    if (!/^[A-Za-z0-9*]([A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(name)) throw new Error(`not a host name: ${name}`);
  for (const address of options.addresses)
    if (!net.isIP(address)) throw new Error(`not an address: ${address}`);
  fs.mkdirSync(options.dir, { recursive: true });
  const certPath = path.join(options.dir, 'cert.pem');
  const keyPath = path.join(options.dir, 'key.pem');
  const alt = [...options.names.map((n) => `DNS:${n}`), ...options.addresses.map((a) => `IP:${a}`)].join(',');
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-sha256',
    '-days',
    String(options.days ?? 825),
    '-subj',
    `/CN=${options.names[0] ?? 'localhost'}/O=Girovista 360`,
    '-addext',
    `subjectAltName=${alt}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE,pathlen:0',
    '-addext',
    'keyUsage=critical,digitalSignature,keyCertSign',
    '-addext',
    'extendedKeyUsage=serverAuth',
    '-keyout',
    keyPath,
    '-out',
    certPath,
  ]);
  fs.chmodSync(keyPath, 0o600);
  return { certPath, keyPath };
}
