// The backend's entry: `tsx backend/src/main.ts` (npm run start:backend) runs the server.
import { main } from './server';

main().catch((e) => {
  console.error('Zarnol backend failed to start: ' + ((e as Error).stack ?? e));
  process.exit(1);
});
