// The kit's loader: one load shared by every caller, and a failed load tried again.

async function loaderWith(kit: () => object) {
  let loads = 0;
  // Forgets the loader module together with the promise it keeps, so each test starts unloaded.
  // doMock is not hoisted and has to run before the import below.
  jest.resetModules();
  jest.doMock('./gesture_kit', () => {
    loads += 1;
    return kit();
  });
  return { loader: await import('./gestures'), loads: () => loads };
}

afterEach(() => jest.dontMock('./gesture_kit'));

test('callers share one load', async () => {
  const { loader, loads } = await loaderWith(() => ({ name: 'kit' }));
  const [a, b] = await Promise.all([loader.loadGestureKit(), loader.loadGestureKit()]);
  expect(a).toBe(b);
  await expect(loader.loadGestureKit()).resolves.toBe(a);
  expect(loads()).toBe(1);
});

test('a load that failed is tried again on the next call', async () => {
  let fail = true;
  const { loader } = await loaderWith(() => {
    // Throwing inside the factory makes the loader's import reject. The second call succeeds only
    // if the loader dropped the rejected promise.
    if (fail) throw new Error('offline');
    return { name: 'kit' };
  });
  await expect(loader.loadGestureKit()).rejects.toThrow('offline');
  fail = false;
  await expect(loader.loadGestureKit()).resolves.toMatchObject({ name: 'kit' });
});
