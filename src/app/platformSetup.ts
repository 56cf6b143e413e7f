import { CurrentLogin, Entry, PublicUrl } from '../cloud';
import { installNoteHooks } from '../engine/pageExec';
import { Raster, type SurfaceFactory } from '../page/Ctx2D';
import { pageHosts } from '../page/pageHosts';
import type { AuthUser } from '../platform/auth';
import { debugLog } from '../platform/debugLog';
import type { SensorBridge } from '../platform/sensors/SensorBridge';
import type { NoteOutput } from '../platform/sound/NoteOutput';
import { installDeviceHooks } from '../services/deviceHooks';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { configureShortcuts } from '../services/shortcutLinks';
import { contestSettings } from '../services/contestSettings';
import { gallerySettings } from '../services/gallerySettings';
import { landSettings } from '../services/landSettings';
import { callSettings } from '../services/callSettings';
import { xqvSettings } from '../services/xqvSettings';
import { rosterSettings } from '../services/rosterSettings';
import { Server, type BackendApp } from './Server';

/** What the app takes from the deployment's settings ("GET /api/config"). */
export interface DeploymentConfig {
  /** Base address of the links the deployment hands out; null: the address the app is served from. */
  publicUrl: string | null;
  /** The partner lesson sheet's id; null keeps the built-in one. */
  xqvSheetId?: string | null;
  /** The contest pages are entered into, and the web app host of its entry links. */
  contestId?: string;
  contestHost?: string;
  /** The shared land's id and land-code numbers; absent keeps the built-in ones. */
  landId?: string;
  landMultiplier?: number;
  landAddend?: number;
  /** The still gallery's and the board pictures' hosts; absent: the app's own deployment. */
  stillGalleryHost?: string;
  webAppHost?: string;
  /** The help-desk call's set-up time in milliseconds; absent keeps the built-in one. */
  callSetupMs?: number;
  /** Roots of Microsoft Graph and the Classroom API; absent: the deployment's stand-ins. */
  graphUrl?: string;
  classroomUrl?: string;
  /** Whether the deployment's administrators edit the word dictionary from every card page. */
  editDictionary?: boolean;
}

/**
 * Reads the deployment's settings. Without them the app still works on its own address, so a failed
 * read is a debug line, not a failed start.
 */
export async function loadDeploymentConfig(get: (url: string) => Promise<Response> = (u) => fetch(u)): Promise<DeploymentConfig> {
  try {
    const res = await get('/api/config');
    if (!res.ok) throw new Error(`status ${res.status}`);
    const body = (await res.json()) as {
      publicUrl?: unknown;
      xqvSheetId?: unknown;
      contestId?: unknown;
      contestHost?: unknown;
      landId?: unknown;
      landMultiplier?: unknown;
      landAddend?: unknown;
      stillGalleryHost?: unknown;
      webAppHost?: unknown;
      callSetupMs?: unknown;
      graphUrl?: unknown;
      classroomUrl?: unknown;
      editDictionary?: unknown;
    };
    const out: DeploymentConfig = { publicUrl: typeof body.publicUrl === 'string' && body.publicUrl !== '' ? body.publicUrl : null };
    if (typeof body.xqvSheetId === 'string' && body.xqvSheetId !== '') out.xqvSheetId = body.xqvSheetId;
    if (typeof body.contestId === 'string' && body.contestId !== '') out.contestId = body.contestId;
    if (typeof body.contestHost === 'string' && body.contestHost !== '') out.contestHost = body.contestHost;
    if (typeof body.landId === 'string' && body.landId !== '') out.landId = body.landId;
    if (Number.isInteger(body.landMultiplier)) out.landMultiplier = body.landMultiplier as number;
    if (Number.isInteger(body.landAddend)) out.landAddend = body.landAddend as number;
    if (typeof body.stillGalleryHost === 'string' && body.stillGalleryHost !== '') out.stillGalleryHost = body.stillGalleryHost;
    if (typeof body.webAppHost === 'string' && body.webAppHost !== '') out.webAppHost = body.webAppHost;
    if (Number.isSafeInteger(body.callSetupMs) && (body.callSetupMs as number) >= 0) out.callSetupMs = body.callSetupMs as number;
    if (typeof body.graphUrl === 'string' && body.graphUrl !== '') out.graphUrl = body.graphUrl;
    if (typeof body.classroomUrl === 'string' && body.classroomUrl !== '') out.classroomUrl = body.classroomUrl;
    if (body.editDictionary === true) out.editDictionary = true;
    return out;
  } catch (e) {
    debugLog('error deployment config ', e);
    return { publicUrl: null };
  }
}

/** The base of share links under a public URL for one server: its school query, unless the URL brings its own. */
export function publicBaseAddress(publicUrl: string, serverId: string): string {
  if (publicUrl.includes('?')) return publicUrl;
  const u = new URL(publicUrl);
  return `${u.origin}${u.pathname}?type=kplimora&server=${serverId}`;
}

export interface PlatformParts {
  /** Canvases for page drawing (picture images, thumbnails). */
  surface: SurfaceFactory;
  /** Where the notes of a running page sound. */
  noteOutput: NoteOutput;
  sensorBridge: SensorBridge;
  /** The origin the app is served from ("http://192.168.1.5:8080"). */
  servedOrigin: string;
  config: DeploymentConfig;
}

/** Installs, once at start-up and before the first screen, what the lower layers reach the platform through. */
export function installPlatform(parts: PlatformParts): void {
  Raster.install(parts.surface);
  if (parts.config.xqvSheetId) xqvSettings.sheetId = parts.config.xqvSheetId;
  if (parts.config.contestId) contestSettings.contestId = parts.config.contestId;
  contestSettings.host = parts.config.contestHost ?? new URL(parts.servedOrigin).host;
  const { landId, landMultiplier, landAddend } = parts.config;
  if (landId) landSettings.landId = landId;
  if (landMultiplier !== undefined) landSettings.landMultiplier = landMultiplier;
  if (landAddend !== undefined) landSettings.landAddend = landAddend;
  if (parts.config.stillGalleryHost) gallerySettings.stillGalleryHost = parts.config.stillGalleryHost;
  if (parts.config.webAppHost) gallerySettings.webAppHost = parts.config.webAppHost;
  if (parts.config.callSetupMs !== undefined) callSettings.setupMs = parts.config.callSetupMs;
  if (parts.config.graphUrl) rosterSettings.graphBase = parts.config.graphUrl;
  if (parts.config.classroomUrl) rosterSettings.classroomBase = parts.config.classroomUrl;
  PlimoraGlobal.global.editDictionary = parts.config.editDictionary === true;
  const publicUrl = parts.config.publicUrl ? new URL(parts.config.publicUrl) : null;
  // Image files are fetched from the app's own host; short links are handed out, so they take the public one.
  pageHosts.webHost = parts.servedOrigin;
  pageHosts.shortLinkHost = publicUrl?.origin ?? parts.servedOrigin;
  const h = installDeviceHooks(parts.noteOutput, parts.sensorBridge);
  installNoteHooks(h.play, h.flush);
  Entry.writerVersion = () => PlimoraGlobal.global.writerVersion;
  configureShortcuts({ webHosts: publicUrl ? [publicUrl.host] : [], localOrigin: parts.servedOrigin });
  offPublic?.();
  offPublic = null;
  const given = parts.config.publicUrl;
  if (given) {
    // Share links name the server they were made on.
    const follow = () => (PublicUrl.baseAddress = publicBaseAddress(given, Server.currentDatabase?.serverId ?? 's'));
    follow();
    offPublic = Server.onChange(follow);
  } else PublicUrl.baseAddress = null;
}

/** The share-link base's server follower of the last install (a second install replaces it). */
let offPublic: (() => void) | null = null;

/** The account login reference of a signed-in user on the current server. */
function accountLogin(user: AuthUser | null): typeof CurrentLogin.account {
  const db = Server.currentDatabase;
  return user && db ? { ref: db.doc(`alogin/${user.uid}`) } : null;
}

/**
 * Follows sign-ins and sign-outs: the current account login of the write stamp follows the current
 * server's user, and every server's store connection is identified again when its user changes.
 * Registered before the account screens listen, so their first requests carry the new identity.
 */
export function followIdentity(reidentify: (serverId: string) => unknown): () => void {
  const followed = new Set<BackendApp>();
  let offCurrent: (() => void) | null = null;
  const onSwitch = () => {
    const app = Server.global.app;
    if (app && !followed.has(app)) {
      followed.add(app);
      app.auth().userChanges(() => void reidentify(app.options.projectId));
    }
    offCurrent?.();
    // The guest identity other servers see follows the current server.
    void reidentify(app?.options.projectId ?? '');
    const auth = Server.currentAuth;
    CurrentLogin.account = accountLogin(auth?.currentUser ?? null);
    offCurrent = auth ? auth.userChanges((u) => (CurrentLogin.account = accountLogin(u))) : null;
  };
  const off = Server.onChange(onSwitch);
  return () => {
    off();
    offCurrent?.();
  };
}

/**
 * Makes this machine known as a device of the current server, then identifies the store connection
 * with it. The first device identity becomes the device login of the write stamp for the process.
 */
export async function ensureDevice(reidentify: (serverId: string) => unknown): Promise<void> {
  const app = Server.global.app;
  const mid = PlimoraGlobal.global.machineId;
  const device = app?.device();
  if (!app || !mid || !device) return;
  await device.ensure(mid);
  CurrentLogin.device ??= { ref: app.firestore().doc(`bslogin/${mid}`) };
  await reidentify(app.options.projectId);
}
