import { useEffect, useState } from 'react';
import { Trans } from '../services/Trans';

let reading: Promise<void> | null = null;
let read = false;

/** Reads the translation tables once; the personal start, unlike the school's, never reads them. */
function readTables(): Promise<void> {
  reading ??= Trans.init().then(
    () => {
      read = true;
    },
    () => {
      // A table that cannot be read leaves the texts as they are; the next screen tries again.
      reading = null;
    },
  );
  return reading;
}

const loaded = (page: string) => read || Object.keys(Trans.text[page] ?? {}).length > 0;

/**
 * The texts of a page for a screen that may open before the tables are read: null until they are, so
 * that no key ever shows as "**key**" for a moment.
 */
export function useTexts(page: string): ((key: string) => string) | null {
  const [ready, setReady] = useState(() => loaded(page));
  useEffect(() => {
    if (ready) return;
    let live = true;
    void readTables().then(() => {
      if (live && loaded(page)) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [page, ready]);
  return ready ? (key) => Trans.t(page, key) : null;
}
