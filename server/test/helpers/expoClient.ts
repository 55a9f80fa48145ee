// What the phones' expo-updates does with an answer of the update service, written from its
// parsers: the multipart reader, the structured-header dictionary of expo-signature, and the code
// signing checks (a valid, self-signed certificate with digital signature and code-signing usage,
// the configured key id, RSA-SHA256 over the part's exact bytes).
import crypto from 'node:crypto';
import forge from 'node-forge';

export interface ReadPart {
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * The parts of a multipart body, read as strictly as either phone reads them: a part body ends at
 * the line break before the next delimiter, the close delimiter ends in a line break (iOS), and
 * header names keep their case (iOS looks "expo-signature" up as written).
 */
export function readMultipart(contentType: string, body: Buffer): ReadPart[] {
  const m = /boundary=("?)([^";]+)\1/.exec(contentType);
  if (!m) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${m[2]}`);
  const parts: ReadPart[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0) throw new Error('the body does not start with a delimiter');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 4).toString() === '--\r\n') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw new Error('delimiter not followed by CRLF');
    at += 2;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), at);
    if (next < 0) throw new Error('unterminated part');
    const raw = body.subarray(at, next);
    const split = raw.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of raw.subarray(0, split).toString('utf8').split('\r\n')) {
      const i = line.indexOf(':');
      headers[line.slice(0, i).trim()] = line.slice(i + 1).trim();
    }
    parts.push({ headers, body: raw.subarray(split + 4) });
    at = next + 2;
  }
}

/** The name parameter of a content-disposition header. */
export function dispositionName(value: string | undefined): string | null {
  return /;\s*name="?([^";]+)"?/.exec(value ?? '')?.[1] ?? null;
}

/** A structured-header dictionary: strings, tokens and bare keys (true). */
export function parseDictionary(text: string): Record<string, string | boolean> {
  const out: Record<string, string | boolean> = {};
  let i = 0;
  const skip = () => {
    while (text[i] === ' ') i++;
  };
  while (i < text.length) {
    skip();
    const key = /^[a-z*][a-z0-9_\-.*]*/.exec(text.slice(i))?.[0];
    if (!key) throw new Error(`bad key at ${i}`);
    i += key.length;
    if (text[i] === '=') {
      i++;
      if (text[i] === '"') {
        let s = '';
        for (i++; ; i++) {
          if (i >= text.length) throw new Error('unterminated string');
          if (text[i] === '\\') s += text[++i];
          else if (text[i] === '"') break;
          else s += text[i];
        }
        i++;
        out[key] = s;
      } else {
        const token = /^[A-Za-z0-9*][A-Za-z0-9!#$%&'*+.^_`|~:/-]*/.exec(text.slice(i))?.[0];
        if (!token) throw new Error(`bad value at ${i}`);
        i += token.length;
        out[key] = token;
      }
    } else {
      out[key] = true;
    }
    skip();
    if (i < text.length) {
      if (text[i] !== ',') throw new Error(`expected "," at ${i}`);
      i++;
    }
  }
  return out;
}

const CODE_SIGNING_OID = '1.3.6.1.5.5.7.3.3';

/** Throws where the phone would refuse the certificate it embeds. */
export function checkEmbeddedCertificate(pem: string, now = new Date()): crypto.X509Certificate {
  const cert = new crypto.X509Certificate(pem);
  if (now < new Date(cert.validFrom) || now > new Date(cert.validTo)) throw new Error('certificate not valid now');
  // As the phone checks a root: its issuer is its subject and its own key verifies it (a code
  // signing certificate has no keyCertSign usage, so OpenSSL's checkIssued would say no).
  if (cert.issuer !== cert.subject || !cert.verify(cert.publicKey)) throw new Error('root certificate not self-signed');
  const usage = forge.pki.certificateFromPem(pem).getExtension('keyUsage') as { digitalSignature?: boolean } | null;
  if (!usage?.digitalSignature) throw new Error('no digital signature key usage');
  if (!(cert.keyUsage ?? []).includes(CODE_SIGNING_OID)) throw new Error('no code signing extended key usage');
  return cert;
}

/**
 * Verifies a part as the phone does with codeSigningMetadata { keyid, alg }: an absent signature
 * is refused (unsigned manifests are not allowed), so is a key id other than the configured one.
 */
export function verifyLikeClient(
  certificatePem: string,
  signature: string | undefined,
  body: Buffer,
  keyid = 'main',
): boolean {
  if (signature === undefined) throw new Error('No expo-signature header specified');
  const info = parseDictionary(signature);
  if (typeof info.sig !== 'string') throw new Error('Structured field sig not found in expo-signature header');
  const signedWith = typeof info.keyid === 'string' ? info.keyid : 'root';
  if (signedWith !== keyid) throw new Error(`Key with keyid=${signedWith} from signature not found in client configuration`);
  if (info.alg !== undefined && info.alg !== 'rsa-v1_5-sha256') throw new Error(`Invalid code signing algorithm name: ${info.alg}`);
  const cert = checkEmbeddedCertificate(certificatePem);
  return crypto.verify('sha256', body, cert.publicKey, Buffer.from(info.sig, 'base64'));
}
