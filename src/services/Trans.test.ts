/*
 * Checks both translation tables against the shipped assets and against small tables made up in a
 * test. Asset loads go through a replaceable loader that records each name asked for, which lets a
 * test count loads. The tables are static and outlive a test, so each test starts with empty ones
 * and a fresh record.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAssetLoader } from '../platform/net/assets';
import { Trans, emptyMap } from './Trans';
import { TransV2 } from './TransV2';

const ASSETS = resolve(import.meta.dirname, '../../public/assets');
let reads: string[] = [];
const fromFiles = (override: Record<string, string> = {}) =>
  setAssetLoader(async (name) => {
    // Recorded before the answer is looked up, so a load that then fails is still counted.
    reads.push(name);
    if (name in override) return override[name];
    return readFileSync(join(ASSETS, name.replace(/^assets\//, '')), 'utf8');
  });

beforeEach(() => {
  reads = [];
  Trans.text = emptyMap();
  // Needed for more than tidiness: a table that still held a text would make the next init return
  // without loading.
  TransV2.text = emptyMap();
  fromFiles();
});
afterEach(() => setAssetLoader(null));

describe('Trans', () => {
  it.each([
    ['NoSuchPage', 'title', '**title**'],
    ['NoSuchPage', 'back', 'もどる'],
    ['SingleSensorSetting', 'nokey', '**nokey**'],
  ])('on an empty table t(%s, %s) is %s and is kept', (page, key, answer) => {
    expect(Trans.t(page, key)).toBe(answer);
    // The answer is stored by the lookup itself, which creates the page on first use.
    expect(Trans.text[page][key]).toBe(answer);
  });

  it('looks texts up by page name once loaded, and keeps other pages apart', async () => {
    await Trans.init();
    expect(Trans.t('SingleSensorSetting', 'title')).toBe('センサーの せってい');
    expect(Trans.t('SingleSensorSetting', 'stoped')).not.toMatch(/^\*\*/);
    expect(Trans.t('SensorEdit', 'stoped')).toBe('**stoped**');
  });

  it('treats inherited names as plain pages and keys, and writes nothing into Object', () => {
    expect(Trans.t('constructor', 'toString')).toBe('**toString**');
    expect(Trans.t('P', '__proto__')).toBe('**__proto__**');
    expect(Trans.t('__proto__', 'x')).toBe('**x**');
    expect(Trans.t('P', 'hasOwnProperty')).toBe('**hasOwnProperty**');
    expect(typeof Object.toString).toBe('function');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    // Only the three pages looked up exist, each as an own entry; sort() uses code unit order,
    // which puts "P" before "_" before "c".
    expect(Object.keys(Trans.text).sort()).toEqual(['P', '__proto__', 'constructor']);
    expect(JSON.stringify(Trans.text.P)).toBe('{"__proto__":"**__proto__**","hasOwnProperty":"**hasOwnProperty**"}');
  });

  it('reads a table whose page is named "__proto__" as an ordinary page', async () => {
    // JSON.parse makes "__proto__" an own property, and copying it into a map without a prototype
    // keeps it an entry instead of setting the prototype.
    fromFiles({ 'assets/trans.json': '{"__proto__": {"k": "v"}}' });
    await Trans.init();
    expect(Trans.t('__proto__', 'k')).toBe('v');
    expect(Object.getPrototypeOf(Trans.text)).toBeNull();
  });

  it('keeps the old table when the asset is malformed or missing', async () => {
    await Trans.init();
    const before = Trans.text;
    fromFiles({ 'assets/trans.json': '{"A": "not a map"}' });
    await expect(Trans.init()).rejects.toThrow(/page A/);
    setAssetLoader(async () => Promise.reject(new Error('gone')));
    await expect(Trans.init()).rejects.toThrow('gone');
    // Identity, not equality: decoding throws before the assignment, so the very same object stays
    // in place.
    expect(Trans.text).toBe(before);
  });

  it('every shipped table is an object of pages of texts', () => {
    for (const f of ['trans.json', 'transv2.json']) {
      const t = JSON.parse(readFileSync(join(ASSETS, f), 'utf8'));
      for (const page of Object.values(t)) for (const v of Object.values(page as object)) expect(typeof v).toBe('string');
    }
  });
});

describe('TransV2', () => {
  it('answers a marked key before init without keeping it', () => {
    const t = new TransV2('sharePage');
    expect(t.t('linkCopy')).toBe('**linkCopy**');
    // The lookup leaves an empty page but no text, so a later init still loads.
    expect(TransV2.text.sharePage).toEqual({});
  });

  it('loads once', async () => {
    await TransV2.init();
    await TransV2.init();
    expect(reads).toEqual(['assets/transv2.json']);
    expect(new TransV2('sharePage').t('linkCopy')).toBe('リンクを コピー');
  });
});
