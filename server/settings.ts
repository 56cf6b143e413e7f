import { resolve } from 'node:path';
import { DEFAULT_SENDER, MAIL_ADDRESS, parseRelay } from './backend/smtpMail';

/** Settings of the local deployment, from flags first, then environment variables, then defaults. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built web app. */
  appDir: string;
  /** Base address of links the deployment hands out; empty means the served URL. */
  publicUrl: string;
  /** Server ids whose databases are kept (comma-separated, "*" any); empty means those of the server list. */
  storeServers: string;
  /** Mail domains whose verified addresses get every account right (comma-separated); none by default. */
  adminMailDomains: string[];
  /** Server ids served without access rules (comma-separated): a development namespace only; none by default. */
  openServers: string[];
  /** Where the documents are: empty for SQLite files in the data folder, or a postgres:// URL (several processes may share it). */
  store: string;
  /** The partner platform's 16-character sign-on key; empty: one made on first start and kept in the data folder. */
  osmiraKey: string;
  /** The partner edition's host label and the web domain, "label.domain", that open every partner sign-on text. */
  partnerHost: string;
  /** Environment data: bytes one save may carry, one series may hold, and all series together. */
  envdataMaxSave: number;
  envdataSeriesQuota: number;
  envdataTotalQuota: number;
  /** Sign-ups one address may make before each further one must wait. */
  signupFree: number;
  /** The partner lesson sheet's id ("sheets/<id>.csv" in the data folder). */
  xqvSheetId: string;
  /** Seconds between the live monitor's copies of one pupil page. */
  pagebackup4Seconds: number;
  /** The contest pupils' pages are entered into: six lower-case letters. */
  contestId: string;
  /** The web app host of contest entry links; empty: the served one. */
  contestHost: string;
  /** The shared land's id on the environment-data service (20 letters and digits). */
  landId: string;
  /** Land codes: school number × 100 + multiplier × land number + addend; the multiplier is prime to 100. */
  landMultiplier: number;
  landAddend: number;
  /** Key the deployment signs gallery work links with; never handed to a client. */
  galleryLinkKey: string;
  /** Host of the still gallery's prepared files (https://...); empty: this deployment's own "/c/". */
  stillGalleryHost: string;
  /** Host of the boards' pictures ("/img/<name>"); empty: this deployment's own drawings. */
  webAppHost: string;
  /** Milliseconds the help-desk call's set-up waits before a call is placed. */
  callSetupMs: number;
  /** Roots of Microsoft Graph and the Classroom API the app reads rosters from; empty: this deployment's stand-ins. */
  graphUrl: string;
  classroomUrl: string;
  /** Whether administrators edit the word dictionary from every card page. */
  editDictionary: boolean;
  /** The mail relay the deployment's mails go out through ("smtp://user:password@host:port", "smtps://…"); empty: the outbox only. */
  smtpUrl: string;
  /** The sender of the deployment's mails; empty: a local address. */
  mailFrom: string;
}

interface SettingSpec {
  key: keyof ServerSettings;
  flag: string;
  env: string;
  def: string;
  help: string;
}

export const SETTINGS: SettingSpec[] = [
  { key: 'port', flag: '--port', env: 'PORT', def: '8080', help: 'port to listen on' },
  { key: 'host', flag: '--host', env: 'HOST', def: '127.0.0.1', help: 'address to listen on (0.0.0.0 serves the tablets of a classroom)' },
  { key: 'dataDir', flag: '--data', env: 'DATA_DIR', def: './data', help: 'data folder, created on first start' },
  { key: 'appDir', flag: '--app', env: 'APP_DIR', def: './dist/app', help: 'folder of the built web app' },
  { key: 'publicUrl', flag: '--public-url', env: 'PUBLIC_URL', def: '', help: 'base address of shared links (default: the served URL)' },
  {
    key: 'storeServers',
    flag: '--store-servers',
    env: 'STORE_SERVERS',
    def: '',
    help: 'server ids whose databases are kept, comma-separated, "*" for any (default: those of the server list)',
  },
  {
    key: 'adminMailDomains',
    flag: '--admin-mail-domains',
    env: 'ADMIN_MAIL_DOMAINS',
    def: '',
    help: 'comma-separated mail domains whose verified addresses get every account right',
  },
  {
    key: 'openServers',
    flag: '--open-servers',
    env: 'OPEN_SERVERS',
    def: '',
    help: 'comma-separated server ids served without access rules (development only)',
  },
  {
    key: 'store',
    flag: '--store',
    env: 'STORE_URL',
    def: '',
    help: 'postgres://user:password@host/db to keep the documents on PostgreSQL (default: SQLite in the data folder)',
  },
  {
    key: 'osmiraKey',
    flag: '--osmira-key',
    env: 'OSMIRA_KEY',
    def: '',
    help: "the partner platform's 16-character sign-on key (default: one made on first start in the data folder)",
  },
  {
    key: 'partnerHost',
    flag: '--partner-host',
    env: 'PARTNER_HOST',
    def: 'osmira.harlune.example',
    help: 'the partner edition host label and web domain that open each partner sign-on text',
  },
  {
    key: 'envdataMaxSave',
    flag: '--envdata-max-save',
    env: 'ENVDATA_MAX_SAVE',
    def: '262144',
    help: 'bytes one environment-data save may carry',
  },
  {
    key: 'envdataSeriesQuota',
    flag: '--envdata-series-quota',
    env: 'ENVDATA_SERIES_QUOTA',
    def: '33554432',
    help: 'bytes one environment-data series may hold',
  },
  {
    key: 'envdataTotalQuota',
    flag: '--envdata-total-quota',
    env: 'ENVDATA_TOTAL_QUOTA',
    def: '2147483648',
    help: 'bytes all environment data together may hold',
  },
  {
    key: 'signupFree',
    flag: '--signup-free',
    env: 'SIGNUP_FREE',
    def: '40',
    help: 'sign-ups one address may make before each further one must wait',
  },
  {
    key: 'xqvSheetId',
    flag: '--xqv-sheet-id',
    env: 'XQV_SHEET_ID',
    def: 'xqv-lessons',
    help: 'id of the partner lesson sheet, read from sheets/<id>.csv in the data folder',
  },
  {
    key: 'pagebackup4Seconds',
    flag: '--pagebackup4-interval',
    env: 'PAGEBACKUP4_INTERVAL',
    def: '60',
    help: "seconds between the live workshop monitor's copies of one pupil page",
  },
  {
    key: 'contestId',
    flag: '--contest-id',
    env: 'CONTEST_ID',
    def: 'qorvit',
    help: 'id of the contest pages are entered into (six lower-case letters)',
  },
  {
    key: 'contestHost',
    flag: '--contest-host',
    env: 'CONTEST_HOST',
    def: '',
    help: 'web app host of contest entry links; empty: the served one',
  },
  {
    key: 'landId',
    flag: '--land-id',
    env: 'LAND_ID',
    def: 'Tk3mQpR8vXw2LcN7sHd4',
    help: "the shared land's id on the environment-data service: 20 letters and digits",
  },
  {
    key: 'landMultiplier',
    flag: '--land-multiplier',
    env: 'LAND_MULTIPLIER',
    def: '37',
    help: 'multiplier of the land number in land codes, prime to 100',
  },
  {
    key: 'landAddend',
    flag: '--land-addend',
    env: 'LAND_ADDEND',
    def: '11',
    help: 'addend of land codes, 0 to 99',
  },
  {
    key: 'galleryLinkKey',
    flag: '--gallery-link-key',
    env: 'GALLERY_LINK_KEY',
    def: '',
    help: 'key that signs the share links of gallery works, at least 8 characters (default: one made on first start in the data folder)',
  },
  {
    key: 'stillGalleryHost',
    flag: '--still-gallery-host',
    env: 'STILL_GALLERY_HOST',
    def: '',
    help: "address of the still gallery's files (default: this deployment's /c/)",
  },
  {
    key: 'webAppHost',
    flag: '--web-app-host',
    env: 'WEB_APP_HOST',
    def: '',
    help: "address of the boards' pictures under /img/ (default: this deployment's own)",
  },
  {
    key: 'callSetupMs',
    flag: '--call-setup-ms',
    env: 'CALL_SETUP_MS',
    def: '50000',
    help: "milliseconds the help-desk call's set-up waits before a call is placed",
  },
  {
    key: 'graphUrl',
    flag: '--graph-url',
    env: 'GRAPH_URL',
    def: '',
    help: "root of Microsoft Graph for Teams rosters, e.g. https://graph.microsoft.com/ (default: this deployment's stand-in /stub/graph/)",
  },
  {
    key: 'classroomUrl',
    flag: '--classroom-url',
    env: 'CLASSROOM_URL',
    def: '',
    help: "root of the Classroom API for course rosters, e.g. https://classroom.googleapis.com/ (default: this deployment's stand-in /stub/classroom/)",
  },
  {
    key: 'editDictionary',
    flag: '--edit-dictionary',
    env: 'EDIT_DICTIONARY',
    def: 'false',
    help: "true: administrators edit the word dictionary from every card page's footer",
  },
  {
    key: 'smtpUrl',
    flag: '--smtp-url',
    env: 'SMTP_URL',
    def: '',
    help: 'mail relay of the verification mails, smtp://user:password@host:587 (STARTTLS) or smtps://…:465 (default: kept in the outbox /dev/outbox only)',
  },
  {
    key: 'mailFrom',
    flag: '--mail-from',
    env: 'MAIL_FROM',
    def: '',
    help: 'sender address of the mails the relay sends (default: plimora@localhost.localdomain)',
  },
];

export class SettingsError extends Error {}

export function helpText(): string {
  const rows = SETTINGS.map((s) => `  ${`${s.flag} <value>`.padEnd(22)} ${s.help} [env ${s.env}, default ${s.def || '""'}]`);
  return ['Usage: npm start -- [options]', '', 'Options:', ...rows, '  --help                 show this help'].join('\n');
}

/** Parses argv (without node and script) and env; throws SettingsError on a bad flag or value. */
export function parseSettings(argv: string[], env: Record<string, string | undefined>): ServerSettings | 'help' {
  const given = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return 'help';
    const [flag, inline] = arg.split(/=(.*)/s, 2);
    const spec = SETTINGS.find((s) => s.flag === flag);
    if (!spec) throw new SettingsError(`unknown option ${arg} (see --help)`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new SettingsError(`option ${flag} needs a value`);
    given.set(spec.key, value);
  }
  const raw = (s: SettingSpec) => given.get(s.key) ?? env[s.env] ?? s.def;
  const out: Record<string, string | number> = {};
  for (const s of SETTINGS) out[s.key] = raw(s);
  const port = Number(out.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`port must be a whole number from 0 to 65535, not "${out.port}"`);
  const publicUrl = String(out.publicUrl).trim();
  if (publicUrl !== '' && !isWebAddress(publicUrl))
    throw new SettingsError(`public URL must be an http or https address, not "${publicUrl}"`);
  const positive = (
    k: 'envdataMaxSave' | 'envdataSeriesQuota' | 'envdataTotalQuota' | 'signupFree' | 'pagebackup4Seconds',
    what: string,
  ) => {
    const n = Number(out[k]);
    if (!Number.isSafeInteger(n) || n <= 0) throw new SettingsError(`${k} must be a positive ${what}, not "${out[k]}"`);
    return n;
  };
  const bytes = (k: 'envdataMaxSave' | 'envdataSeriesQuota' | 'envdataTotalQuota') => positive(k, 'number of bytes');
  const store = String(out.store).trim();
  if (store !== '' && !/^postgres(ql)?:\/\/./.test(store))
    throw new SettingsError('store must be a postgres:// address (leave it empty for SQLite in the data folder)');
  return {
    port,
    host: String(out.host),
    dataDir: resolve(String(out.dataDir)),
    appDir: resolve(String(out.appDir)),
    publicUrl,
    storeServers: String(out.storeServers).trim(),
    adminMailDomains: String(out.adminMailDomains)
      .split(',')
      .map((d) => d.trim().toLowerCase())
      .filter((d) => d !== ''),
    openServers: String(out.openServers)
      .split(',')
      .map((d) => d.trim())
      .filter((d) => d !== ''),
    store,
    osmiraKey: osmiraKeyOf(String(out.osmiraKey)),
    partnerHost: partnerHostOf(String(out.partnerHost).trim()),
    envdataMaxSave: bytes('envdataMaxSave'),
    envdataSeriesQuota: bytes('envdataSeriesQuota'),
    envdataTotalQuota: bytes('envdataTotalQuota'),
    signupFree: positive('signupFree', 'whole number'),
    xqvSheetId: sheetIdOf(String(out.xqvSheetId).trim()),
    pagebackup4Seconds: positive('pagebackup4Seconds', 'whole number of seconds'),
    contestId: contestIdOf(String(out.contestId).trim()),
    contestHost: contestHostOf(String(out.contestHost).trim()),
    ...landOf(String(out.landId).trim(), Number(out.landMultiplier), Number(out.landAddend)),
    galleryLinkKey: galleryKeyOf(String(out.galleryLinkKey)),
    stillGalleryHost: hostOf('still gallery host', String(out.stillGalleryHost).trim()),
    webAppHost: hostOf('web app host', String(out.webAppHost).trim()),
    callSetupMs: callSetupOf(String(out.callSetupMs).trim()),
    graphUrl: rootOf('Graph address', String(out.graphUrl).trim()),
    classroomUrl: rootOf('Classroom address', String(out.classroomUrl).trim()),
    editDictionary: switchOf('edit-dictionary', String(out.editDictionary).trim()),
    ...relayOf(String(out.smtpUrl).trim(), String(out.mailFrom).trim()),
  };
}

/** A service root the app's requests are made under: an http(s) address ending in "/", or empty. */
function rootOf(what: string, text: string): string {
  if (text === '') return '';
  if (!isWebAddress(text)) throw new SettingsError(`the ${what} must be an http or https address, not "${text}"`);
  return text.endsWith('/') ? text : `${text}/`;
}

function relayOf(smtpUrl: string, mailFrom: string): { smtpUrl: string; mailFrom: string } {
  if (mailFrom !== '' && !MAIL_ADDRESS.test(mailFrom)) throw new SettingsError(`the mail sender must be a mail address, not "${mailFrom}"`);
  if (smtpUrl !== '')
    try {
      parseRelay(smtpUrl, mailFrom || DEFAULT_SENDER);
    } catch (e) {
      throw new SettingsError(e instanceof Error ? e.message : String(e));
    }
  return { smtpUrl, mailFrom };
}

function switchOf(what: string, text: string): boolean {
  if (text === 'true') return true;
  if (text === 'false' || text === '') return false;
  throw new SettingsError(`${what} must be true or false, not "${text}"`);
}

function callSetupOf(text: string): number {
  const n = Number(text);
  if (text === '' || !Number.isSafeInteger(n) || n < 0 || n > 600_000)
    throw new SettingsError(`the call set-up time must be a whole number of milliseconds from 0 to 600000, not "${text}"`);
  return n;
}

function contestIdOf(id: string): string {
  if (!/^[a-z]{6}$/.test(id)) throw new SettingsError(`the contest id must be six lower-case letters, not "${id}"`);
  return id;
}

function contestHostOf(host: string): string {
  if (host !== '' && !/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host))
    throw new SettingsError(`the contest host must be a host name, not "${host}"`);
  return host;
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

function landOf(landId: string, landMultiplier: number, landAddend: number) {
  if (!/^[A-Za-z0-9]{20}$/.test(landId)) throw new SettingsError(`the land id must be 20 letters and digits, not "${landId}"`);
  if (!Number.isInteger(landMultiplier) || landMultiplier <= 0 || gcd(landMultiplier, 100) !== 1)
    throw new SettingsError(`the land multiplier must be a positive whole number prime to 100, not "${landMultiplier}"`);
  if (!Number.isInteger(landAddend) || landAddend < 0 || landAddend > 99)
    throw new SettingsError(`the land addend must be a whole number from 0 to 99, not "${landAddend}"`);
  return { landId, landMultiplier, landAddend };
}

function sheetIdOf(id: string): string {
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(id)) throw new SettingsError(`the lesson sheet id must be letters, digits, "-" or "_", not "${id}"`);
  return id;
}

function galleryKeyOf(key: string): string {
  if (key !== '' && key.length < 8) throw new SettingsError('the gallery link key must be at least 8 characters');
  return key;
}

function hostOf(what: string, host: string): string {
  if (host !== '' && !/^https?:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(host))
    throw new SettingsError(`the ${what} must be http(s)://host[:port], not "${host}"`);
  return host;
}

function osmiraKeyOf(key: string): string {
  if (key !== '' && [...key].length !== 16) throw new SettingsError('the partner sign-on key must be 16 characters');
  return key;
}

function partnerHostOf(host: string): string {
  // The first block of a sign-on comes out garbled and is rebuilt as {"Host":"label. so the domain must start after it.
  if (!/^[A-Za-z0-9-]{6,}\.[A-Za-z0-9.-]+$/.test(host))
    throw new SettingsError(`partner host must be "label.domain" with a label of at least 6 characters, not "${host}"`);
  return host;
}

function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '';
  } catch {
    return false;
  }
}
