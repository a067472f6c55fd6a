/*
 * Checks how a build id is judged to be the installed build or an update, from one key kept in
 * storage. The map-backed store carries that key from one call to the next; a null store and one
 * that throws stand for pages without usable storage.
 */
import { describe, expect, it } from 'vitest';
import { INSTALLED_BUILD_KEY, runningBuildFor, type KeyValueStore } from './runningBuild.js';

class MapStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

const refusing: KeyValueStore = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('SecurityError');
  },
};

describe('which build is running', () => {
  it('counts the first build on this browser as the installed one, and a later one as an update', () => {
    const store = new MapStore();
    expect(runningBuildFor('0.1.0+a', '0.1.0', store)).toEqual({
      embedded: true,
      channel: 'web',
      runtimeVersion: '0.1.0',
      updateId: null,
    });
    expect(store.values.get(INSTALLED_BUILD_KEY)).toBe('0.1.0+a');
    expect(runningBuildFor('0.1.0+a', '0.1.0', store).embedded).toBe(true);
    // The stored id is still `0.1.0+a`, which differs from `0.2.0+b`, so `embedded` turns false
    // and the new id is reported.
    expect(runningBuildFor('0.2.0+b', '0.2.0', store)).toMatchObject({
      embedded: false,
      updateId: '0.2.0+b',
    });
    // An update must leave the key alone, or its next run would count as the installed build.
    expect(store.values.get(INSTALLED_BUILD_KEY)).toBe('0.1.0+a');
  });

  it.each([
    ['no storage', null],
    ['storage that refuses', refusing],
  ])('takes every run as the installed build with %s', (_name, store) => {
    expect(runningBuildFor('0.1.0+a', '0.1.0', store)).toMatchObject({ embedded: true, updateId: null });
  });
});
