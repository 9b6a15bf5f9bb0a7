// Makes the demo portal's TLS material at start: a throw-away certificate authority and a
// leaf for 127.0.0.1 / localhost signed by it. The material lives in a temporary folder of
// this process and is made once per process.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface DemoCertificate {
  /** PEM of the certificate authority that signed the leaf; add it to a client's trusted CAs. */
  caPem: string;
  /** PEM of the leaf certificate followed by the CA certificate. */
  certPem: string;
  /** PEM of the leaf's private key. */
  keyPem: string;
}

let pending: Promise<DemoCertificate> | undefined;

function openssl(args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('openssl', args, { cwd, timeout: 30_000 }, (err, _stdout, stderr) => {
      if (err) reject(new Error(`openssl ${args[0]} failed: ${String(stderr || err.message).trim()}`));
      else resolve();
    });
  });
}

async function make(): Promise<DemoCertificate> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-demo-cert-'));
  try {
    const days = '30';
    await openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', 'ca.key'], dir);
    await openssl([
      'req', '-x509', '-new', '-key', 'ca.key', '-sha256', '-days', days, '-subj', '/CN=Qihe Demo Portal CA',
      '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
      '-out', 'ca.crt',
    ], dir);
    await openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', 'leaf.key'], dir);
    await openssl(['req', '-new', '-key', 'leaf.key', '-subj', '/CN=127.0.0.1', '-out', 'leaf.csr'], dir);
    await fs.writeFile(
      path.join(dir, 'leaf.ext'),
      [
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature,keyEncipherment',
        'extendedKeyUsage=serverAuth',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '',
      ].join('\n'),
    );
    await openssl([
      'x509', '-req', '-in', 'leaf.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-sha256',
      '-days', days, '-extfile', 'leaf.ext', '-out', 'leaf.crt',
    ], dir);
    const [caPem, leafPem, keyPem] = await Promise.all([
      fs.readFile(path.join(dir, 'ca.crt'), 'utf8'),
      fs.readFile(path.join(dir, 'leaf.crt'), 'utf8'),
      fs.readFile(path.join(dir, 'leaf.key'), 'utf8'),
    ]);
    return { caPem, certPem: leafPem + caPem, keyPem };
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** The process's demo certificate, made on first use. */
export function demoCertificate(): Promise<DemoCertificate> {
  if (!pending) {
    pending = make();
    pending.catch(() => {
      pending = undefined;
    });
  }
  return pending;
}
