/*
 * Server switching is tested with a fake app factory and fake hooks that record what they are
 * given. setup resets the shared Server state, clears the records and configures it again, so it
 * has to run before each test. The tests then compare the id, database and sign-in after a switch,
 * and count how often apps are made and the list is loaded. The parser is tested on its own, with
 * broken texts and with the list in the public assets.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryAuth } from '../platform/auth';
import type { Database } from '../platform/store';
import { parseServerList, Server, type AppOptions, type BackendApp } from './Server';

const shipped = readFileSync(resolve(import.meta.dirname, '../../public/assets/server.json'), 'utf8');

let made: string[];
let loads: number;
let current: { db: Database | null; id: string };

/**
 * Runs before each test with the shipped list; a test that needs other servers calls it again with
 * its own text.
 */
function setup(list = shipped) {
  Server.reset();
  made = [];
  loads = 0;
  current = { db: null, id: '' };
  Server.configure(
    (name: string, options: AppOptions): BackendApp => {
      // Records factory calls only, so a reused app leaves no trace in made.
      made.push(name);
      // Database and sign-in both carry the projectId, which lets a test tell which server each
      // one belongs to.
      const db = { serverId: options.projectId } as Database;
      const auth = new MemoryAuth(options.projectId);
      return { name, options, firestore: () => db, auth: () => auth, functions: () => null, device: () => null, toString: () => name };
    },
    {
      setServerId: (id) => (current.id = id),
      setCurrentDatabase: (db) => (current.db = db),
      // The comma expression counts the load and then answers the list text.
      loadServerList: async () => (loads++, list),
    },
  );
}

describe('Server', () => {
  beforeEach(() => setup());

  it('switches database, sign-in and id together, loading the list once and making one app per server', async () => {
    await Server.global.changeServerInit('7');
    expect(loads).toBe(1);
    expect(made).toEqual(['7android']);
    expect(current).toEqual({ id: '7', db: expect.objectContaining({ serverId: '7' }) });
    expect(Server.currentAuth?.namespace).toBe('7');
    // Switching to the current server again must not make a second app.
    await Server.global.changeServerInit('7');
    expect(made).toEqual(['7android']);
    await Server.global.changeServerInit('s');
    expect(made).toEqual(['7android', 'sandroid']);
    expect(Server.currentDatabase?.serverId).toBe('s');
    expect(Server.currentAuth?.namespace).toBe('s');
    // Still 1 after three switches, so the parsed list is kept between them.
    expect(loads).toBe(1);
  });

  it.each([
    ['changeServer', () => Server.global.changeServer('zz')],
    ['changeServerInit', () => Server.global.changeServerInit('zz')],
  ])('%s with an id the list lacks answers false and keeps id and instances', async (_name, change) => {
    await Server.global.changeServerInit('s');
    // Kept to compare by identity below: a failed switch must leave the very same objects in
    // place, not equal new ones.
    const auth = Server.currentAuth;
    const app = Server.global.app;
    expect(await change()).toBe(false);
    expect(current.id).toBe('s');
    expect(Server.currentId).toBe('s');
    expect(Server.global.app).toBe(app);
    expect(Server.currentAuth).toBe(auth);
    expect(current.db?.serverId).toBe('s');
  });

  // Both entries share the key "k" but differ in appId and projectId. Asking for "g" therefore
  // answers the app already made for "s", and the factory isn't called again.
  it('reuses an app with the same api key without initialising', async () => {
    setup(
      JSON.stringify({
        sandroid: { apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 's' },
        gandroid: { apiKey: 'k', appId: 'b', messagingSenderId: '0', projectId: 'g' },
      }),
    );
    await Server.global.changeServerInit('s');
    const g = await Server.global.getServerApp('g');
    expect(g?.name).toBe('sandroid');
    expect(made).toEqual(['sandroid']);
  });

  // Broken text or a list of the wrong shape gives an empty object instead of an error, an
  // incomplete entry is dropped, and unknown keys are stripped from a good one.
  it.each([
    ['not JSON', '{oops', {}],
    ['an array', '[1]', {}],
    ['an entry without projectId', '{"xandroid":{"apiKey":"a","appId":"b","messagingSenderId":"c"}}', {}],
    [
      'an entry with extra keys',
      '{"xandroid":{"apiKey":"a","appId":"b","messagingSenderId":"c","projectId":"x","zzz":1}}',
      { xandroid: { apiKey: 'a', appId: 'b', messagingSenderId: 'c', projectId: 'x' } },
    ],
  ])('reads a server list that is %s safely', (_what, text, want) => {
    expect(parseServerList(text)).toEqual(want);
  });

  it('names every server of the shipped list after its own namespace', () => {
    const defs = parseServerList(shipped);
    // The list is keyed by the id plus "android", and the projectId inside must equal the bare id.
    for (const id of ['s', '7', '4', '8', '5', '2', 'g']) expect(defs[Server.getServerOSName(id)]?.projectId).toBe(id);
    // The name is built without a look at the list, so an unknown id gets one too.
    expect(Server.getServerOSName('nope')).toBe('nopeandroid');
  });
});
