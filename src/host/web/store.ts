// The key-value store on localStorage (JSON texts) and the per-tab session storage. A value that
// cannot be read or parsed is absent; it is never deleted, so nothing is lost to a bad read.
import type { StoredValue } from '../host';
import { toJsonText } from '../transport';

/** Storage access throws in some private modes and sandboxed frames; those count as no storage. */
function storageOf(kind: 'localStorage' | 'sessionStorage'): Storage | undefined {
  try {
    return window[kind];
  } catch {
    return undefined;
  }
}

export function createWebStore(local = storageOf('localStorage'), session = storageOf('sessionStorage')) {
  const write = (storage: Storage | undefined, key: string, text: string) => {
    try {
      storage?.setItem(key, text);
    } catch (error) {
      console.warn(`[store] could not write ${key}`, error);
    }
  };
  const read = (storage: Storage | undefined, key: string): string | undefined => {
    try {
      return storage?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  };
  const remove = (storage: Storage | undefined, key: string) => {
    try {
      storage?.removeItem(key);
    } catch {
      // Nothing to undo: storage that cannot be reached holds nothing of ours.
    }
  };

  return {
    storeGet<T = StoredValue>(key: string): T | undefined {
      const text = read(local, key);
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    storeSet(key: string, value: StoredValue): void {
      let text: string | undefined;
      try {
        text = toJsonText(value);
      } catch (error) {
        console.warn(`[store] ${key} holds no JSON value; not written`, error);
        return;
      }
      if (text === undefined) remove(local, key);
      else write(local, key, text);
    },
    storeRemove: (key: string) => remove(local, key),
    sessionGet: (key: string) => read(session, key),
    sessionSet: (key: string, value: string) => write(session, key, value),
    sessionRemove: (key: string) => remove(session, key),
  };
}
