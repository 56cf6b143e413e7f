import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { CurrentDatabase, CurrentLogin, Entry, PublicUrl } from '../cloud';
import { flushMidiNote, playMidiNote } from '../engine/pageExec';
import { Raster } from '../page/Ctx2D';
import { thumbnail } from '../page/drawPage';
import { pageHosts } from '../page/pageHosts';
import { nodeSurfaces } from '../page/testing/nodeSurface';
import { VPage } from '../page/VPage';
import { MemoryAuth } from '../platform/auth';
import type { DeviceSession } from '../platform/auth';
import { silentSensorBridge } from '../platform/sensors/SensorBridge';
import { MemoryStore, configureDatabases, type DocumentReference, type WriteData } from '../platform/store';
import { ensureDevice, followIdentity, installPlatform, loadDeploymentConfig, publicBaseAddress } from './platformSetup';
import { PUser } from './PUser';
import { Server, type BackendApp } from './Server';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { checkPlimoraUrl, configureShortcuts } from '../services/shortcutLinks';
import { rosterSettings } from '../services/rosterSettings';

const SERVED = 'http://192.168.1.5:8080';
const LIST = JSON.stringify(
  Object.fromEntries(['s', '7'].map((id) => [`${id}android`, { apiKey: `k${id}`, appId: id, messagingSenderId: '0', projectId: id }])),
);

let store: MemoryStore;
let auths: Map<string, MemoryAuth>;
let devices: { ns: string; mid: string }[];

beforeEach(() => {
  store = new MemoryStore();
  configureDatabases(store);
  Entry.cache.clear();
  CurrentLogin.account = null;
  // ensureDevice fills the device login only while it is null, so one left from an earlier test
  // would be kept and stamped here.
  CurrentLogin.device = null;
  PlimoraGlobal.clear();
  PlimoraGlobal.global.writerVersion = '0.1.0(7)';
  // ensureDevice returns early without a machine id; with this one the device login's path becomes
  // bslogin/12345678901234567890.
  PlimoraGlobal.global.machineId = '12345678901234567890';
  auths = new Map();
  devices = [];
  Server.reset();
  Server.configure(
    (name, options): BackendApp => {
      const ns = options.projectId;
      const auth = new MemoryAuth(ns);
      // Kept by namespace so that a test can sign a user in or out on one server, even while
      // another is current.
      auths.set(ns, auth);
      // Records which server was asked to register which machine, and does nothing else.
      const device: DeviceSession = { machineId: null, ensure: async (mid) => void devices.push({ ns, mid }), token: () => `device:${ns}` };
      return {
        name,
        options,
        firestore: () => store.database(ns),
        auth: () => auth,
        functions: () => null,
        device: () => device,
        toString: () => name,
      };
    },
    { setServerId: () => {}, setCurrentDatabase: (db) => CurrentDatabase.set(db), loadServerList: async () => LIST },
  );
});
afterEach(() => {
  Raster.install(null);
  PublicUrl.baseAddress = null;
  configureShortcuts({ webHosts: [], localOrigin: null });
});

/**
 * Each list of notes is copied on arrival, so the record holds what was played at that moment.
 */
const install = (publicUrl: string | null, notes: number[][] = []) =>
  installPlatform({
    surface: nodeSurfaces,
    noteOutput: { play: (n) => void notes.push([...n]) },
    sensorBridge: silentSensorBridge,
    servedOrigin: SERVED,
    config: { publicUrl },
  });

describe('installPlatform', () => {
  it('gives page code canvases, the engine its note output and every write the writer version', async () => {
    const notes: number[][] = [];
    install(null, notes);
    const image = await thumbnail(VPage.simpleColor());
    expect(image).toBeTruthy();
    playMidiNote('2');
    playMidiNote('0');
    // Both notes are still waiting here; the flush hands them to the output together, as one list
    // rather than two.
    flushMidiNote();
    expect(notes).toEqual([[66, 68]]);
    const js: WriteData = {};
    // The version comes through the hook set at install, which reads the global each time it is
    // called.
    Entry.stampWriter(js);
    expect(js.writerVersion).toBe('0.1.0(7)');
  });

  it.each([
    // public URL, server switched to, share-link base, short-link host, a link on the public host accepted
    ['https://school.example/plimora/', '7', 'https://school.example/plimora/?type=kplimora&server=7', 'https://school.example', true],
    ['https://school.example', 's', 'https://school.example/?type=kplimora&server=s', 'https://school.example', true],
    [
      'https://school.example/?type=kplimora&server=s&role=teacher',
      '7',
      'https://school.example/?type=kplimora&server=s&role=teacher',
      'https://school.example',
      true,
    ],
    [null, '7', null, SERVED, false],
  ])('with the public URL %s on server %s shares links under %s', async (publicUrl, server, base, shortHost, accepted) => {
    // Install runs before the switch, so a base naming server 7 proves that the server-change
    // follower rebuilt it. The third row's URL already has a query and is therefore kept whole,
    // still saying server=s while the app is on 7.
    install(publicUrl);
    await Server.global.changeServerInit(server);
    expect(PublicUrl.baseAddress).toBe(base);
    // Image files come from the serving origin in every row; only the short-link host follows the
    // public URL.
    expect(pageHosts.webHost).toBe(SERVED);
    expect(pageHosts.shortLinkHost).toBe(shortHost);
    // The public host is accepted only when a public URL was configured, so the last row refuses
    // it, while the serving origin below passes in each row.
    expect(checkPlimoraUrl('https://school.example/?type=work&target=W')).toBe(accepted);
    expect(checkPlimoraUrl(`${SERVED}/?type=work&target=W`)).toBe(true);
  });

  it('builds the base address from the URL, dropping a fragment', () => {
    // Only origin and path are taken over before the query is added; a kept #x would have
    // swallowed the query into the fragment.
    expect(publicBaseAddress('https://school.example/app#x', '4')).toBe('https://school.example/app?type=kplimora&server=4');
  });
});

describe("the deployment's roster services and word editing", () => {
  const given = { graphUrl: 'https://graph.example/', classroomUrl: 'https://classroom.example/', editDictionary: true };
  it('come from the deployment, else stay on its stand-ins with the editor off', async () => {
    // The text 'yes' is not the boolean true, so the loader leaves editDictionary out instead of
    // converting it.
    const config = await loadDeploymentConfig(async () => Response.json({ publicUrl: null, ...given, editDictionary: 'yes' }));
    expect(config).toEqual({ publicUrl: null, graphUrl: given.graphUrl, classroomUrl: given.classroomUrl });
    const at = (c: Partial<typeof given>) => {
      installPlatform({
        surface: nodeSurfaces,
        noteOutput: { play: () => {} },
        sensorBridge: silentSensorBridge,
        servedOrigin: SERVED,
        config: { publicUrl: null, ...c },
      });
      // Spread into a new object, so a later install cannot change a result already returned.
      return { ...rosterSettings, edit: PlimoraGlobal.global.editDictionary };
    };
    const stand = { graphBase: '/stub/graph/', classroomBase: '/stub/classroom/' };
    // Install overwrites the roster addresses only when the deployment gives some, so another
    // install would not bring the defaults back; they are restored by hand.
    onTestFinished(() => void Object.assign(rosterSettings, stand));
    expect(at({})).toEqual({ ...stand, edit: false });
    expect(at(given)).toEqual({ graphBase: given.graphUrl, classroomBase: given.classroomUrl, edit: true });
    // The editor flag is written on every install and falls back to false. The addresses keep the
    // values of the install before, so only the flag is compared.
    expect(at({}).edit).toBe(false);
  });
});

describe('loadDeploymentConfig', () => {
  it.each([
    ['a public URL', () => Response.json({ publicUrl: 'https://school.example/' }), 'https://school.example/'],
    ['none set', () => Response.json({ publicUrl: null }), null],
    ['a failed request', () => new Response('gone', { status: 404 }), null],
    ['an unreachable deployment', () => Promise.reject(new TypeError('fetch failed')), null],
  ])('reads %s', async (_what, answer, want) => {
    // A 404 and a rejected request end in the same catch, which answers a configuration without a
    // public URL instead of failing the start.
    expect(await loadDeploymentConfig(async () => answer())).toEqual({ publicUrl: want });
  });
  it('takes the call set-up time only as a whole number of milliseconds', async () => {
    const read = (callSetupMs: unknown) => loadDeploymentConfig(async () => Response.json({ publicUrl: null, callSetupMs }));
    // Zero is a valid time and must not be mistaken for an absent one; the negative number, the
    // text and the fraction are left out.
    expect(await Promise.all([300, 0, -5, '300', 2.5].map(async (v) => (await read(v)).callSetupMs))).toEqual([
      300,
      0,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('identity at sign-in and sign-out', () => {
  // Saves a user record on the current server and reads its stamp back: the login is either a
  // reference or a plain path text, and null marks the one not written.
  const stamped = async (uid: string) => {
    await PUser.withId(uid).forceSave();
    const snap = await Server.currentDatabase!.doc(`puser/${uid}`).get();
    return {
      login: (snap.get('writerLogin') as DocumentReference | undefined)?.path ?? null,
      str: (snap.get('writerLoginStr') as string | undefined) ?? null,
    };
  };

  it('stamps writes with the account while signed in, else the device, and identifies the store again each time', async () => {
    install(null);
    const asked: string[] = [];
    const off = followIdentity((ns) => asked.push(ns));
    onTestFinished(off);
    await Server.global.changeServerInit('s');
    await new Promise((r) => setTimeout(r, 0));
    // The switch itself already identified the store. Those entries are dropped after pending work
    // has had a turn, so the list below counts user changes only.
    asked.length = 0;
    // Neither an account nor a device is known yet, so the record carries no login.
    expect(await stamped('a')).toEqual({ login: null, str: null });

    auths.get('s')!.setUser({ uid: 'u1' });
    // Two listeners hear this sign-in, but only one asks for identification; the other just
    // updates the account login.
    expect(asked).toEqual(['s']);
    expect(CurrentLogin.account?.ref?.path).toBe('alogin/u1');
    expect(await stamped('b')).toEqual({ login: 'alogin/u1', str: null });

    await auths.get('s')!.signOut();
    expect(CurrentLogin.account).toBeNull();
    await ensureDevice((ns) => asked.push(`device ${ns}`));
    expect(devices).toEqual([{ ns: 's', mid: '12345678901234567890' }]);
    // The second "s" comes from signing out, the last entry from the callback given to
    // ensureDevice.
    expect(asked).toEqual(['s', 's', 'device s']);
    expect(await stamped('c')).toEqual({ login: 'bslogin/12345678901234567890', str: null });

    // another server: its own (signed-out) sign-in; the device login of the process lives in "s"
    auths.get('s')!.setUser({ uid: 'u1' });
    await Server.global.changeServerInit('7');
    // Registers the machine on "7" too, but the device login set on "s" stays, since it is
    // assigned only once.
    await ensureDevice(() => {});
    expect(CurrentLogin.account).toBeNull();
    // That login belongs to the database of "s", so a record saved on "7" names it by path text
    // instead of a reference.
    expect(await stamped('d')).toEqual({ login: null, str: 'bslogin/12345678901234567890' });
    auths.get('7')!.setUser({ uid: 'u7' });
    // A signed-in account takes precedence over the device login.
    expect(await stamped('e')).toEqual({ login: 'alogin/u7', str: null });
    // the first server's user changes still reach its own connection
    asked.length = 0;
    // The identification listener is added once per server and outlives the switch, so "s" is
    // still reported while "7" is current.
    await auths.get('s')!.signOut();
    expect(asked).toEqual(['s']);
  });
});
