/*
 * Exercises the settings store against a test platform and a fake clock: loading, the setters, the
 * boundary timer and the return to the foreground. A test typically seeds stored text or sets the
 * hour, runs a store action, then compares the state, the stored text or the pending timers. The
 * store and its timer live at module level, so they are reset after each test. The clock starts at
 * 09:00 local time, within the morning range, unless a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/logger';
import { testPlatform } from '../platform/testing';
import { pickQualityUrl as pickFromService } from '../services/streamQuality';
import {
  hasBoundaryTimerForTests,
  pickQualityUrl,
  resetSettingsForTests,
  SETTINGS_KEYS,
  useSettingsStore,
} from './settingsStore';

const store = () => useSettingsStore.getState();
/**
 * Months count from zero, so 5 is June; `at(10, 5)` is 10 June, 05:00 local time.
 */
const at = (day: number, hour: number, minute = 0, second = 0, ms = 0) =>
  new Date(2024, 5, day, hour, minute, second, ms);

/**
 * Writes straight into the test storage, past the setters, so a test can plant text they would not
 * write, such as `Ultra`. It must run before `loadSettings`, which is what reads it.
 */
function seed(values: Partial<Record<keyof typeof SETTINGS_KEYS, string>>): void {
  const { storage } = testPlatform();
  for (const [field, value] of Object.entries(values)) {
    storage.data.set(SETTINGS_KEYS[field as keyof typeof SETTINGS_KEYS], value);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(10, 9));
});

// The reset comes before the real timers return, so a pending boundary timer is cleared on the
// fake clock that created it.
afterEach(() => {
  resetSettingsForTests();
  setLogSink(null);
  vi.useRealTimers();
});

describe('automatic theme by hour', () => {
  // Both sides of each boundary are covered: 11:59 is still Morning and 12:00 is Noon.
  it.each([
    [0, 0, 'Night'],
    [4, 59, 'Night'],
    [5, 0, 'Morning'],
    [11, 59, 'Morning'],
    [12, 0, 'Noon'],
    [16, 59, 'Noon'],
    [17, 0, 'Evening'],
    [19, 59, 'Evening'],
    [20, 0, 'Night'],
    [23, 59, 'Night'],
  ])('%i:%i gives %s', async (hour, minute, expected) => {
    vi.setSystemTime(at(10, hour, minute));
    // The stored `Noon` differs from most expected themes, which shows that the hour decides
    // `currentTheme` while `themeMode` keeps the choice.
    seed({ automaticTheme: 'true', themeMode: 'Noon' });
    await store().loadSettings();
    expect(store().currentTheme).toBe(expected);
    expect(store().themeMode).toBe('Noon');
  });
});

describe('loadSettings', () => {
  it('gives the defaults when nothing is stored', async () => {
    await store().loadSettings();
    expect(store()).toMatchObject({
      audioQuality: 'High',
      autoplay: true,
      notifications: true,
      language: 'en',
      themeMode: 'Default',
      isAutomaticTheme: false,
      currentTheme: 'Default',
      isLoaded: true,
    });
  });

  it('reads every stored setting', async () => {
    // Each value differs from its default except the automatic flag, which must be off for
    // `Evening` to be shown.
    seed({
      audioQuality: 'Low',
      autoplay: 'false',
      notifications: 'false',
      language: 'hi',
      themeMode: 'Evening',
      automaticTheme: 'false',
    });
    await store().loadSettings();
    expect(store()).toMatchObject({
      audioQuality: 'Low',
      autoplay: false,
      notifications: false,
      language: 'hi',
      themeMode: 'Evening',
      currentTheme: 'Evening',
      isAutomaticTheme: false,
    });
  });

  // Unusable text is treated in different ways: an unknown quality leaves the default, while a
  // flag that is present but not exactly `true` reads as false, even where the default is true. An
  // empty language falls back to the older key, and an unknown theme name is kept.
  it.each([
    ['an unknown quality', { audioQuality: 'Ultra' }, { audioQuality: 'High' }],
    ['a quality in the wrong case', { audioQuality: 'low' }, { audioQuality: 'High' }],
    ['an autoplay text other than "true"', { autoplay: 'yes' }, { autoplay: false }],
    ['an upper-case "TRUE"', { notifications: 'TRUE' }, { notifications: false }],
    ['an empty automatic-theme flag', { automaticTheme: '' }, { isAutomaticTheme: false }],
    ['an empty theme name', { themeMode: '' }, { themeMode: 'Default', currentTheme: 'Default' }],
    ['a theme name that is no theme', { themeMode: 'Sepia' }, { themeMode: 'Sepia', currentTheme: 'Sepia' }],
    ['an empty language with a code under the older key', { language: '', legacyLanguage: 'ta' }, { language: 'ta' }],
    ['only the older language key', { legacyLanguage: 'te' }, { language: 'te' }],
    ['both language keys', { language: 'hi', legacyLanguage: 'te' }, { language: 'hi' }],
    ['two empty language keys', { language: '', legacyLanguage: '' }, { language: 'en' }],
  ])('handles %s', async (_case, stored, expected) => {
    seed(stored);
    await store().loadSettings();
    expect(store()).toMatchObject({ ...expected, isLoaded: true });
  });

  it('logs a failed read, keeps the defaults and arms no timer', async () => {
    const warnings: unknown[][] = [];
    setLogSink({ warn: (...args) => warnings.push(args), error: () => undefined });
    seed({ audioQuality: 'Low', themeMode: 'Night' });
    // The failure comes before any value is read, so the seeded `Low` and `Night` must not show
    // up; only `isLoaded` changes.
    testPlatform().storage.failNext('multiGet', { message: 'disk gone' });

    await expect(store().loadSettings()).resolves.toBeUndefined();

    expect(store()).toMatchObject({ isLoaded: true, audioQuality: 'High', currentTheme: 'Default' });
    expect(warnings).toEqual([
      ['[SettingsStore] loadSettings error:', expect.objectContaining({ message: 'disk gone' })],
    ]);
    expect(hasBoundaryTimerForTests()).toBe(false);
  });
});

describe('setters', () => {
  it.each([
    ['setAudioQuality', () => store().setAudioQuality('Medium'), SETTINGS_KEYS.audioQuality, 'Medium'],
    ['setAutoplay', () => store().setAutoplay(false), SETTINGS_KEYS.autoplay, 'false'],
    ['setNotifications', () => store().setNotifications(false), SETTINGS_KEYS.notifications, 'false'],
    ['setThemeMode', () => store().setThemeMode('Noon'), SETTINGS_KEYS.themeMode, 'Noon'],
    ['setAutomaticTheme', () => store().setAutomaticTheme(true), SETTINGS_KEYS.automaticTheme, 'true'],
  ])('%s stores its value in the stored form', async (_name, run, key, stored) => {
    await run();
    expect(testPlatform().storage.data.get(key)).toBe(stored);
  });

  it('survives a restart: what the setters wrote is what loadSettings reads', async () => {
    await store().setAudioQuality('Low');
    await store().setAutoplay(false);
    await store().setNotifications(false);
    await store().setLanguage('kn');
    await store().setThemeMode('Night');
    // Puts the store back to its defaults but leaves the storage, as a new start of the app would
    // find it.
    resetSettingsForTests();

    await store().loadSettings();
    expect(store()).toMatchObject({
      audioQuality: 'Low',
      autoplay: false,
      notifications: false,
      language: 'kn',
      themeMode: 'Night',
      currentTheme: 'Night',
    });
  });

  it('ignores a quality that is none of the three names', async () => {
    // The cast gets an invalid name past the type check to reach the runtime guard, which returns
    // before the store or the storage changes.
    await store().setAudioQuality('Ultra' as 'High');
    expect(store().audioQuality).toBe('High');
    expect(testPlatform().storage.writeCount(SETTINGS_KEYS.audioQuality)).toBe(0);
  });

  it('setLanguage writes the older key and then the current one', async () => {
    const { storage } = testPlatform();
    // Only the second write fails, so finding `mr` under the older key proves that key went first.
    // The store was changed before both writes and keeps the new code.
    storage.failNext('setItem', { key: SETTINGS_KEYS.language });
    await expect(store().setLanguage('mr')).rejects.toThrow();
    expect(storage.data.get(SETTINGS_KEYS.legacyLanguage)).toBe('mr');
    expect(store().language).toBe('mr');
  });

  it('changes the store before the write completes', async () => {
    const { storage } = testPlatform();
    let release!: () => void;
    // The gate holds writes until `release` is called, which leaves time to look at the store
    // while the write is pending.
    storage.gate = new Promise((resolve) => (release = resolve));
    const pending = store().setAutoplay(false);
    expect(store().autoplay).toBe(false);
    expect(storage.writeCount(SETTINGS_KEYS.autoplay)).toBe(0);
    release();
    await pending;
    expect(storage.data.get(SETTINGS_KEYS.autoplay)).toBe('false');
  });

  it('keeps the new value and rejects with the storage error when a write fails', async () => {
    testPlatform().storage.failAlways('setItem', { message: 'quota exceeded' });
    await expect(store().setNotifications(false)).rejects.toThrow('quota exceeded');
    expect(store().notifications).toBe(false);
  });

  it('shows a chosen theme at once even when its write fails', async () => {
    testPlatform().storage.failAlways('setItem');
    // Not awaited yet: the setter runs synchronously up to its first `await`, so the theme is
    // already visible on the next line.
    const pending = store().setThemeMode('Morning');
    expect(store().currentTheme).toBe('Morning');
    await expect(pending).rejects.toThrow();
    expect(store().currentTheme).toBe('Morning');
  });

  it('with the automatic theme on, a theme choice waits until the automatic theme is turned off', async () => {
    // 22:00 falls in the night range, so the later choice of `Noon` can be told apart from the
    // automatic theme.
    vi.setSystemTime(at(10, 22));
    await store().setAutomaticTheme(true);
    expect(store().currentTheme).toBe('Night');

    await store().setThemeMode('Noon');
    expect(store()).toMatchObject({ themeMode: 'Noon', currentTheme: 'Night' });

    await store().setAutomaticTheme(false);
    expect(store().currentTheme).toBe('Noon');
    // The setters do not arm the timer; loading and returning to the app do.
    expect(hasBoundaryTimerForTests()).toBe(false);
  });
});

describe('boundary timer', () => {
  // Starting exactly on a boundary picks the following one: 05:00 leads to 12:00. From 20:00 on,
  // the next is 05:00 on the following day, and the last row carries this over from 30 June to 1
  // July.
  it.each([
    [at(10, 0, 30), at(10, 5)],
    [at(10, 4, 59), at(10, 5)],
    [at(10, 5), at(10, 12)],
    [at(10, 11, 59, 59, 999), at(10, 12)],
    [at(10, 12), at(10, 17)],
    [at(10, 16, 59), at(10, 17)],
    [at(10, 17), at(10, 20)],
    [at(10, 19, 59), at(10, 20)],
    [at(10, 20), at(11, 5)],
    [at(10, 23, 59), at(11, 5)],
    [at(30, 21), new Date(2024, 6, 1, 5)],
  ])('armed at %s, fires at %s', async (start, expected) => {
    vi.setSystemTime(start);
    await store().loadSettings();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersToNextTimer();
    expect(new Date(Date.now())).toEqual(expected);
  });

  it('switches the automatic theme at the boundary and then waits for the next one', async () => {
    vi.setSystemTime(at(10, 4, 59));
    seed({ automaticTheme: 'true' });
    await store().loadSettings();
    expect(store().currentTheme).toBe('Night');

    // 04:59 to 05:00 is 60,000 ms, so the theme must hold through 59,999 and change on the last
    // one.
    vi.advanceTimersByTime(59_999);
    expect(store().currentTheme).toBe('Night');
    vi.advanceTimersByTime(1);
    expect(store().currentTheme).toBe('Morning');
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersToNextTimer();
    expect(new Date(Date.now())).toEqual(at(10, 12));
    expect(store().currentTheme).toBe('Noon');
  });

  it('keeps firing with the automatic theme off and leaves the chosen theme', async () => {
    vi.setSystemTime(at(10, 4));
    seed({ themeMode: 'Evening' });
    await store().loadSettings();

    const fired: Date[] = [];
    // Five firings from 04:00 cover all four boundaries and wrap to 05:00 the next day.
    for (let i = 0; i < 5; i += 1) {
      vi.advanceTimersToNextTimer();
      fired.push(new Date(Date.now()));
      expect(store().currentTheme).toBe('Evening');
    }
    expect(fired).toEqual([at(10, 5), at(10, 12), at(10, 17), at(10, 20), at(11, 5)]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a second load leaves one timer', async () => {
    await store().loadSettings();
    // Arming clears the pending timer first, so repeated loads do not stack up.
    await store().loadSettings();
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('returning to the app', () => {
  it('shows the theme of the hour at once and re-arms the timer from now', async () => {
    vi.setSystemTime(at(10, 9));
    seed({ automaticTheme: 'true' });
    await store().loadSettings();
    expect(store().currentTheme).toBe('Morning');

    const { lifecycle } = testPlatform();
    lifecycle.set('background');
    // Moves the clock without firing timers, as when a suspended app misses its boundaries; the
    // theme stays at Morning until the app is active.
    vi.setSystemTime(at(10, 17, 30));
    expect(store().currentTheme).toBe('Morning');
    lifecycle.set('active');
    expect(store().currentTheme).toBe('Evening');

    // The timer set for 12:00 was replaced by one counted from 17:30, due at 20:00.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersToNextTimer();
    expect(new Date(Date.now())).toEqual(at(10, 20));
    expect(store().currentTheme).toBe('Night');
  });

  it('starts the timer after a failed load once the automatic theme is on', async () => {
    testPlatform().storage.failNext('multiGet');
    setLogSink({ warn: () => undefined, error: () => undefined });
    await store().loadSettings();
    await store().setAutomaticTheme(true);
    // The failed load skipped the arming and the setter does not do it, so it is left to the
    // return to `active`.
    expect(hasBoundaryTimerForTests()).toBe(false);

    testPlatform().lifecycle.set('active');
    expect(hasBoundaryTimerForTests()).toBe(true);
  });

  it('arms nothing with the automatic theme off', () => {
    testPlatform().lifecycle.set('active');
    expect(hasBoundaryTimerForTests()).toBe(false);
  });

  it('does nothing on going to the background', async () => {
    vi.setSystemTime(at(10, 9));
    await store().setAutomaticTheme(true);
    vi.setSystemTime(at(10, 13));
    testPlatform().lifecycle.set('background');
    // 13:00 would give Noon, but the listener ignores states other than `active`.
    expect(store().currentTheme).toBe('Morning');
  });
});

it('offers the stream-URL choice beside the store', () => {
  // `toBe` checks for the same function object, not a copy or wrapper.
  expect(pickQualityUrl).toBe(pickFromService);
});
