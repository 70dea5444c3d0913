// The log of the app's background work. Work nobody waits for (opening a link, saving a setting,
// a part of the catalogue) keeps the old data when it fails and says so here, one line under the
// work's fixed prefix, so a log reader can tell the kinds of work apart.

/** Logs `prefix: detail`, the detail as `String(detail)` shows it. */
export function logWarning(prefix: string, detail: unknown): void {
  console.warn(prefix + ': ' + String(detail));
}

/** A rejection handler that logs under the prefix: `open().catch(logsAs('link'))`. */
export const logsAs =
  (prefix: string) =>
  (e: unknown): void =>
    logWarning(prefix, e);
