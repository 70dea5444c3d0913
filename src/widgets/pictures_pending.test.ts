/*
 * Checks with real timers that the wait ends a fade after the last picture, or at its limit. Both
 * tests share one count of loading pictures, so each must finish what it starts.
 */
import { pictureStarted, picturesIn } from './pictures_pending';

const after = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('picturesIn', () => {
  test('waits for every picture that is loading, then for their fade-in', async () => {
    const a = pictureStarted();
    const b = pictureStarted();
    let settled = false;
    void picturesIn(5000, 30).then(() => (settled = true));
    await after(40);
    a();
    a(); // a second call counts nothing
    await after(40);
    // Had the second call counted, the count would have reached 0 and the 30 ms fade ended within
    // these 40.
    expect(settled).toBe(false);
    b();
    await after(10);
    // Only 10 of the fade's 30 ms have passed.
    expect(settled).toBe(false);
    await after(60);
    expect(settled).toBe(true);
  });

  test('with nothing loading it waits only for the fade; a picture that never ends, no longer than its limit', async () => {
    const t0 = Date.now();
    await picturesIn(5000, 20);
    expect(Date.now() - t0).toBeLessThan(1000);
    const stuck = pictureStarted();
    const t1 = Date.now();
    await picturesIn(60, 20);
    expect(Date.now() - t1).toBeGreaterThanOrEqual(50);
    stuck();
  });
});
