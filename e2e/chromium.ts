// Debian's chromium: from CHROMIUM_PATH, else the first "chromium" on PATH. When it is missing
// and we run as root it is installed with apt-get; otherwise we say how and stop.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function onPath(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** The browser to drive, or null when there is none. */
export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return fs.existsSync(given) ? given : null;
  return onPath();
}

/** The browser to drive; installs Debian's package when it is missing and we may. */
export function requireChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH)
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist`);
  if (process.getuid?.() !== 0) {
    throw new Error(
      'chromium is not installed. Install it with `sudo apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium binary.',
    );
  }
  console.log('chromium is missing: installing Debian’s package…');
  const install = () =>
    spawnSync('apt-get', ['install', '-y', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  // A fresh machine may have no package lists yet.
  if (install().status !== 0 && spawnSync('apt-get', ['update'], { stdio: 'inherit' }).status === 0) install();
  const now = onPath();
  if (!now) throw new Error('chromium could not be installed with apt-get');
  return now;
}
