/*
 * Checks how the theme choice and the remembered shop look travel between a `Settings` object and
 * its key-value store. The usual path is to fill a memory store, call `start()` to read it, and
 * compare the mode or the look. A second `Settings` on the same store stands for a restart of the
 * app. Changes are made without awaiting the write, so tests let pending promises run before they
 * look at the store.
 */
import { LOOK_KEY, Settings } from './settings';
import { memoryStore, type KeyValueStore } from './store';

describe('Settings', () => {
  // Only the three known names are taken over as stored; an unknown one such as "sepia" falls back
  // to following the phone.
  test.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['sepia', 'system'],
    ['', 'system'],
  ])('a stored "%s" starts as %s', async (stored, mode) => {
    const s = new Settings({ store: memoryStore({ theme: stored }) });
    await s.start();
    expect(s.mode).toBe(mode);
  });

  test('no stored value, or a value of another kind, follows the phone', async () => {
    for (const store of [memoryStore(), memoryStore({ theme: 1 })]) {
      const s = new Settings({ store });
      await s.start();
      expect(s.mode).toBe('system');
    }
  });

  // The listener is added before `start()`, and must hear exactly one announcement, with the new
  // mode already in place.
  test('start announces the mode it read', async () => {
    const s = new Settings({ store: memoryStore({ theme: 'dark' }) });
    const heard: string[] = [];
    s.addListener(() => heard.push(s.mode));
    await s.start();
    expect(heard).toEqual(['dark']);
  });

  // Listeners are told at once, but nothing may be written until the stored value has been read.
  test('setMode before start lives in memory only', async () => {
    const store = memoryStore();
    const s = new Settings({ store });
    let told = 0;
    s.addListener(() => told++);
    s.setMode('dark');
    expect(s.mode).toBe('dark');
    expect(told).toBe(1);
    expect(store.dump()).toEqual({});
  });

  test('setMode after start is stored and survives a restart', async () => {
    const store = memoryStore();
    const s = new Settings({ store });
    await s.start();
    s.setMode('light');
    // Gives the write one turn of the promise queue, as `setMode` is not awaited.
    await Promise.resolve();
    expect(store.dump()).toEqual({ theme: 'light' });
    const again = new Settings({ store });
    await again.start();
    expect(again.mode).toBe('light');
  });

  test('a choice made while start is reading is not undone by the old value', async () => {
    const store = memoryStore({ theme: 'dark' });
    const s = new Settings({ store });
    // Deliberately not awaited yet, so the choice of "light" falls between the beginning of the
    // read and the arrival of the stored "dark".
    const started = s.start();
    s.setMode('light');
    await started;
    expect(s.mode).toBe('light');
  });

  test('a store that fails leaves system, and a failing write keeps the choice in memory', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The spread supplies the remaining store methods; only reading and writing text fail.
    const broken: KeyValueStore = {
      ...memoryStore(),
      getString: () => Promise.reject(new Error('disk')),
      setString: () => Promise.reject(new Error('full')),
    };
    const s = new Settings({ store: broken });
    await s.start();
    expect(s.mode).toBe('system');
    s.setMode('dark');
    // A zero timer fires after the pending promise callbacks, so the rejected write has been
    // caught and logged by the time of the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.mode).toBe('dark');
    expect(warn).toHaveBeenCalledWith('settings: Error: full');
    warn.mockRestore();
  });

  describe('the shop look kept for the next start', () => {
    // Colours are kept as whole, non-negative numbers; the table below refuses text, -1 and 1.5.
    const roles = { primaryContainer: 0xffa0c0b0, outline: 0xff707070 };
    // A bad accent or missing `schemes` discards the whole look, while a bad role discards only
    // its own brightness. Empty `schemes` are still a valid look.
    test.each([
      [
        { accent: 0xff123456, schemes: { light: roles } },
        { accent: 0xff123456, schemes: { light: roles } },
      ],
      // A brightness whose roles are not all colours is left out; the rest stands.
      [
        { accent: 0xff123456, schemes: { light: roles, dark: { ...roles, outline: '#707070' } } },
        { accent: 0xff123456, schemes: { light: roles } },
      ],
      [
        { accent: 0xff123456, schemes: {} },
        { accent: 0xff123456, schemes: {} },
      ],
      [{ accent: '#123456', schemes: {} }, null],
      [{ accent: -1, schemes: {} }, null],
      [{ accent: 1.5, schemes: {} }, null],
      [{ accent: 0xff123456 }, null],
      [[1, 2], null],
    ])('a stored %j is read as %j', async (stored, look) => {
      const s = new Settings({ store: memoryStore({ [LOOK_KEY]: JSON.stringify(stored) }) });
      await s.start();
      expect(s.look).toEqual(look);
    });

    // Covers JSON cut off in the middle and a number where text is expected; `start()` must
    // survive both.
    test('a look that is not JSON, or not text, is none', async () => {
      for (const store of [memoryStore({ [LOOK_KEY]: '{"accent":' }), memoryStore({ [LOOK_KEY]: 7 })]) {
        const s = new Settings({ store });
        await s.start();
        expect(s.look).toBeNull();
      }
    });

    // `told` stays 0 because remembering a look must not notify listeners. Passing null removes
    // the stored look but leaves the theme entry, as the final dump shows.
    test('a remembered look survives a restart without being announced; none removes it', async () => {
      const store = memoryStore({ theme: 'dark' });
      const s = new Settings({ store });
      await s.start();
      let told = 0;
      s.addListener(() => told++);
      const look = { accent: 0xff123456, schemes: { dark: roles } };
      s.rememberLook(look);
      await Promise.resolve();
      const again = new Settings({ store });
      await again.start();
      expect([again.look, again.mode, told]).toEqual([look, 'dark', 0]);
      again.rememberLook(null);
      await Promise.resolve();
      expect(store.dump()).toEqual({ theme: 'dark' });
    });
  });
});
