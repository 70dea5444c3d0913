// The browser build has no push service; this file keeps the phones' messaging modules out of it.

import { browserPush, type PushService } from './push_service';

let _device: PushService | null = null;

/** The push service of this browser: none. */
export function devicePush(): PushService {
  return (_device ??= browserPush());
}
