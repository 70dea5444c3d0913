/*
 * Compares the words of the start:backend script with BACKEND_NODE_FLAGS, so a flag added to that
 * list but not to the script fails here.
 */
import fs from 'node:fs';
import path from 'node:path';

import { BACKEND_NODE_FLAGS } from '../src/node_flags';

test('npm run start:backend gives the backend the same node flags as npm start and the tests', () => {
  const pkg = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8'));
  const words = String(pkg.scripts['start:backend']).split(/\s+/);
  for (const flag of BACKEND_NODE_FLAGS) expect(words).toContain(flag);
});
