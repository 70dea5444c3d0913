// The data folder holds the database (password hashes, phones, addresses), the signing secret
// and written mail: only the user the server runs as may read or write it.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Creates the folder private (0700), and tightens what an older version or another tool left
 * open inside it: folders to 0700, files to 0600. Symbolic links are left as they are.
 */
export function makePrivate(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const walk = (p: string) => {
    const st = fs.lstatSync(p);
    if (st.isSymbolicLink()) return;
    const want = st.isDirectory() ? 0o700 : 0o600;
    if ((st.mode & 0o777) !== want && (st.mode & 0o077) !== 0) fs.chmodSync(p, want);
    if (st.isDirectory()) for (const name of fs.readdirSync(p)) walk(path.join(p, name));
  };
  walk(dir);
}
