import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryPreferences, PreferenceTypeError, appPreferences, hasInstalledAppPreferences, isPreferenceValue, setAppPreferences } from './preferences';

describe('InMemoryPreferences', () => {
  it('stores and reads each type, and removes', async () => {
    const prefs = new InMemoryPreferences();
    await prefs.setBool('b', true);
    await prefs.setInt('i', -3);
    await prefs.setString('s', 'text');
    await prefs.setStringList('l', ['x', 'y']);
    expect([await prefs.getBool('b'), await prefs.getInt('i'), await prefs.getString('s'), await prefs.getStringList('l')]).toEqual([true, -3, 'text', ['x', 'y']]);
    expect([...(await prefs.getKeys())].sort()).toEqual(['b', 'i', 'l', 's']);
    await prefs.remove('s');
    expect(await prefs.getString('s')).toBeNull();
    expect(prefs.snapshot()).toEqual({ b: true, i: -3, l: ['x', 'y'] });
  });

  it('hands out copies of lists', async () => {
    const list = ['a'];
    const prefs = new InMemoryPreferences();
    await prefs.setStringList('l', list);
    list.push('b');
    const read = (await prefs.getStringList('l')) as string[];
    read.push('c');
    expect(await prefs.getStringList('l')).toEqual(['a']);
  });

  // [getter, stored value]: each typed getter throws for a value of another type.
  const wrong: Array<[string, 'getBool' | 'getInt' | 'getString' | 'getStringList', unknown, RegExp]> = [
    ['a string read as a bool', 'getBool', 'true', /holds a string, not a bool/],
    ['a bool read as an int', 'getInt', true, /holds a boolean, not an int/],
    ['a fraction read as an int', 'getInt', 2.5, /holds a non-integer number, not an int/],
    ['an int read as a string', 'getString', 1, /holds a number, not a string/],
    ['a list read as a string', 'getString', ['a'], /holds a list, not a string/],
    ['a mixed list read as a list of strings', 'getStringList', ['a', 1], /holds a list, not a list of strings/],
    ['a string read as a list', 'getStringList', 'a', /holds a string, not a list of strings/],
  ];
  it.each(wrong)('throws PreferenceTypeError for %s', async (_name, getter, stored, message) => {
    const prefs = new InMemoryPreferences({ key: stored });
    const error = await prefs[getter]('key').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PreferenceTypeError);
    expect((error as Error).message).toMatch(message);
    await expect(prefs.get('key')).resolves.toEqual(stored);
  });

  it('refuses to store an int that is not an integer', async () => {
    await expect(new InMemoryPreferences().setInt('n', 0.5)).rejects.toBeInstanceOf(RangeError);
  });

  it.each([
    [true, true],
    [3, true],
    [1.5, false],
    ['s', true],
    [['a'], true],
    [['a', 1], false],
    [null, false],
    [{}, false],
  ])('isPreferenceValue(%j) is %s', (value, expected) => {
    expect(isPreferenceValue(value)).toBe(expected);
  });
});

describe('appPreferences', () => {
  afterEach(() => setAppPreferences(null));

  it('is one in-memory store until another is installed', () => {
    setAppPreferences(null);
    expect(hasInstalledAppPreferences()).toBe(false);
    const first = appPreferences();
    expect(first).toBeInstanceOf(InMemoryPreferences);
    expect(appPreferences()).toBe(first);
    expect(hasInstalledAppPreferences()).toBe(false);
    const store = new InMemoryPreferences();
    setAppPreferences(store);
    expect(hasInstalledAppPreferences()).toBe(true);
    expect(appPreferences()).toBe(store);
  });
});
