// The code-signing key of phone updates: an RSA key and a self-signed certificate that the phone
// builds embed. Both are made on first use and kept in one owner-only directory, never in the
// repository; every manifest and directive the server sends is signed with the key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';

export const KEY_FILE = 'private-key.pem';
export const CERTIFICATE_FILE = 'certificate.pem';
/** The key id and algorithm the phones are configured with (codeSigningMetadata). */
export const KEY_ID = 'main';
export const ALGORITHM = 'rsa-v1_5-sha256';
const CERTIFICATE_YEARS = 10;

export interface CodeSigning {
  privateKey: crypto.KeyObject;
  certificatePem: string;
  keyId: string;
}

/**
 * A self-signed certificate for the key, with the uses the phones require of it: digital
 * signature, and code signing as extended key usage.
 */
export function createCertificate(privateKeyPem: string, now = new Date()): string {
  const key = forge.pki.privateKeyFromPem(privateKeyPem) as forge.pki.rsa.PrivateKey;
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  // A positive serial: the first byte's high bit is cleared.
  const serial = crypto.randomBytes(16);
  serial[0] &= 0x7f;
  cert.serialNumber = serial.toString('hex');
  cert.validity.notBefore = new Date(now.getTime() - 60_000);
  cert.validity.notAfter = new Date(now);
  cert.validity.notAfter.setFullYear(now.getFullYear() + CERTIFICATE_YEARS);
  const name = [
    { name: 'commonName', value: 'Velmora hot update' },
    { name: 'organizationName', value: 'Velmora' },
  ];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'keyUsage', critical: true, digitalSignature: true },
    { name: 'extKeyUsage', critical: true, codeSigning: true },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

function readPair(dir: string): CodeSigning {
  const keyFile = path.join(dir, KEY_FILE);
  // A key that others could read is made owner-only again before it is used.
  if ((fs.statSync(keyFile).mode & 0o077) !== 0) fs.chmodSync(keyFile, 0o600);
  const privateKey = crypto.createPrivateKey(fs.readFileSync(keyFile, 'utf8'));
  const certificatePem = fs.readFileSync(path.join(dir, CERTIFICATE_FILE), 'utf8');
  const certKey = new crypto.X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  const ownKey = crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  if (!certKey.equals(ownKey)) {
    throw new Error(`the certificate in ${dir} is not that of its private key`);
  }
  return { privateKey, certificatePem, keyId: KEY_ID };
}

/**
 * The key and certificate in `dir`, made there first when absent. Two processes starting at once
 * agree on one pair: each makes its own in a fresh directory and only the first rename wins.
 */
export function ensureCodeSigning(dir: string): CodeSigning {
  const target = path.resolve(dir);
  if (fs.existsSync(path.join(target, KEY_FILE))) return readPair(target);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const staging = fs.mkdtempSync(`${target}.partial-`);
  try {
    fs.chmodSync(staging, 0o700);
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    fs.writeFileSync(path.join(staging, KEY_FILE), pem, { mode: 0o600 });
    fs.writeFileSync(path.join(staging, CERTIFICATE_FILE), createCertificate(pem), { mode: 0o644 });
    try {
      fs.renameSync(staging, target);
    } catch (e) {
      // Another process made the pair first (or an empty directory is in the way).
      if (!fs.existsSync(path.join(target, KEY_FILE))) throw e;
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return readPair(target);
}

/** Escapes a text as a structured-header string item. */
function sfString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The expo-signature header of a body: RSA-SHA256 over its exact bytes. */
export function signatureHeader(signing: CodeSigning, body: string): string {
  const sig = crypto.sign('sha256', Buffer.from(body, 'utf8'), signing.privateKey).toString('base64');
  return `sig=${sfString(sig)}, keyid=${sfString(signing.keyId)}, alg=${sfString(ALGORITHM)}`;
}
