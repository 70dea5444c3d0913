// The app's background log as a test sees it.

/** Keeps the lines the app's background work logs in this test instead of printing them. */
export function loggedWarnings(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  return lines;
}
