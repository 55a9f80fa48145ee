// Makes the code-signing key and certificate of phone updates when they are missing (the server
// does the same on first start) and prints where the certificate is, for the app build to embed:
//   npx tsx server/scripts/code-signing.ts
import path from 'node:path';
import { CERTIFICATE_FILE, ensureCodeSigning } from '../src/hotupdate/codeSigning';
import { loadSettings } from '../src/settings';

const dir = loadSettings().codeSigningDir;
ensureCodeSigning(dir);
console.log(path.join(dir, CERTIFICATE_FILE));
