// A form's submit: one run at a time, a busy flag while it runs, the failure's text for the
// customer, and nothing set once the page is gone.

import { useCallback, useRef, useState } from 'react';

import { useStillShown } from './page';

/** The text of a failure: the account's failures are the customer's sentence itself. */
const failureText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export type SubmitRun = {
  /** Runs first, before the form is busy; false stops the submit (it shows its own message). */
  check?: () => boolean;
  /** The request; `shown` says whether the page is still there after an await. */
  work: (shown: () => boolean) => Promise<unknown>;
  /** Shows a failure's text; called only while the page is shown. Without it, `work` catches its own. */
  fail?: (text: string) => void;
};

export type Submit = {
  busy: boolean;
  /** Does nothing while a run is under way, even before `busy` has been drawn. */
  run: (how: SubmitRun) => Promise<void>;
};

/**
 * `staysBusy`: a page that goes away once the work succeeds keeps its button busy until it has
 * gone, so that it cannot be pressed again meanwhile.
 */
export function useSubmit({ staysBusy = false }: { staysBusy?: boolean } = {}): Submit {
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  // A press before the state has caught up must not send a second request.
  const running = useRef(false);

  const run = useCallback(
    async ({ check, work, fail }: SubmitRun) => {
      if (running.current) return;
      if (check && !check()) return;
      running.current = true;
      setBusy(true);
      let done = false;
      try {
        await work(shown);
        done = true;
      } catch (e) {
        if (shown()) fail?.(failureText(e));
      } finally {
        running.current = false;
        if (shown() && !(done && staysBusy)) setBusy(false);
      }
    },
    [shown, staysBusy],
  );

  return { busy, run };
}
