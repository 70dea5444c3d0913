// The thread that makes home's part (see site_home_make).
import { parentPort } from 'node:worker_threads';

import { serveHomeJobs } from './site_home_make';

if (parentPort) serveHomeJobs(parentPort);
