import { Account, type ClassroomAccess } from '../app/Account';
import { Server } from '../app/Server';
import { runOps, type Bookstand, type KPlimora } from '../cloud';
import { GOOGLE_PROVIDER, type AuthClient } from '../platform/auth';
import { debugLog } from '../platform/debugLog';
import { GCEPersonRole, GoogleClassroomEntry } from './platformEntries';
import { pupilOp, type RosterOp, type RosterPlatform } from './rosterImport';

const CLASSROOM: RosterPlatform = {
  tag: 'googleclassroom',
  link: () => new GoogleClassroomEntry(),
  role: (link) => new GCEPersonRole(link),
};

export const CLASSROOM_SCOPES = [
  'https://www.googleapis.com/auth/classroom.courses.readonly',
  'https://www.googleapis.com/auth/classroom.rosters.readonly',
  'https://www.googleapis.com/auth/classroom.announcements',
];

/** A pupil of a course as the roster answers it; the id is null when the answer names none. */
export interface ClassroomStudent {
  userId: string | null;
  fullName: string | null;
}

/** More pages than any course has: a roster that keeps answering page tokens is cut off, not followed for ever. */
const MAX_PAGES = 200;

function studentsOf(answer: Record<string, unknown>): ClassroomStudent[] {
  const v = answer.students;
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => {
      const profile = e.profile && typeof e.profile === 'object' ? (e.profile as Record<string, unknown>) : {};
      const name = profile.name && typeof profile.name === 'object' ? (profile.name as Record<string, unknown>) : {};
      return {
        userId: typeof e.userId === 'string' && e.userId !== '' ? e.userId : null,
        fullName: typeof name.fullName === 'string' ? name.fullName : null,
      };
    });
}

/** The Google Classroom client of the roster tools, and the import of a course into an app class. */
export class GoogleClassroomUtil implements ClassroomAccess {
  private static single: GoogleClassroomUtil | null = null;
  static get global(): GoogleClassroomUtil {
    return (GoogleClassroomUtil.single ??= new GoogleClassroomUtil());
  }

  /** Base address of the Classroom API (a deployment setting). */
  static base = '/stub/classroom/';

  /** The bearer token of the Classroom sign-in; none before `init`. */
  token: string | null = null;

  /** The sign-in that asks for the Classroom scopes (the current server's; a harness hands its own). */
  auth: () => AuthClient | null = () => Server.currentAuth;

  /** Signs in with the Classroom scopes, once per process. */
  async init(): Promise<void> {
    if (this.token) return;
    const auth = this.auth();
    if (!auth) throw new Error('no sign-in');
    const cred = await auth.signInWithPopup({ providerId: GOOGLE_PROVIDER, scopes: ['email', 'profile', ...CLASSROOM_SCOPES] });
    debugLog('usercredential ', cred.credential?.providerId ?? '');
    const token = cred.credential?.accessToken;
    if (!token) throw new Error('no access token');
    this.token = token;
  }

  /** One GET of the API; throws with the status on a refused or failed read. */
  async get(path: string, query: Record<string, string | undefined> = {}): Promise<Record<string, unknown>> {
    if (!this.token) throw new Error('not signed in to Classroom');
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined) q.set(k, v);
    const qs = q.toString();
    const res = await fetch(`${GoogleClassroomUtil.base}v1/${path}${qs ? `?${qs}` : ''}`, {
      headers: { authorization: `Bearer ${this.token}` },
    });
    // An expired sign-in is asked for again at the next call.
    if (res.status === 401) this.token = null;
    if (!res.ok) throw new Error(`classroom ${path} status ${res.status}`);
    const body: unknown = await res.json();
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('not a JSON object');
    return body as Record<string, unknown>;
  }

  /** The first page of the courses the teacher teaches, as answered. */
  listCourses(teacherId: string | null): Promise<Record<string, unknown>> {
    return this.get('courses', { teacherId: teacherId ?? 'me' });
  }

  /** Every pupil of the course, following the page tokens. */
  async listStudents(courseId: string): Promise<ClassroomStudent[]> {
    const all: ClassroomStudent[] = [];
    let pageToken: string | undefined;
    for (let n = 0; n < MAX_PAGES; n++) {
      const answer = await this.get(`courses/${encodeURIComponent(courseId)}/students`, { pageToken });
      all.push(...studentsOf(answer));
      pageToken = typeof answer.nextPageToken === 'string' && answer.nextPageToken !== '' ? answer.nextPageToken : undefined;
      if (!pageToken) return all;
    }
    throw new Error(`classroom course ${courseId}: more than ${MAX_PAGES} pages`);
  }

  /**
   * Enrols every pupil of the course whose id is the class's: a person, a seat, the link and a pupil
   * role. Each pupil's writes go together, in batches of at most 490 writes, so a large course is
   * written whole. A pupil without an id would get new records at every import: it is skipped and logged.
   * Throws when the roster cannot be read or the class cannot be saved.
   */
  async useCource(bs: Bookstand, school: KPlimora): Promise<void> {
    // The roster first: a refused read leaves no empty class behind that would count as imported.
    await this.init();
    const students = await this.listStudents(bs.id ?? '');
    if (bs.notFound) {
      bs.initent();
      // A class made now is of the current class version: its next load has nothing to migrate.
      bs.version = Math.max(bs.version, 2);
      bs.setInfo('googleclassroom', true);
      if (!(await bs.forceSave())) throw new Error(`class ${bs.id ?? ''} not saved`);
    }
    const ops: RosterOp[] = [];
    for (const s of students) {
      if (s.userId === null) {
        debugLog('googleclassroom pupil without id skipped ', s.fullName);
        continue;
      }
      ops.push(await pupilOp(CLASSROOM, s.userId, s.fullName, bs, school));
    }
    await runOps(ops);
  }
}

/** The account's Classroom calls go through this client. */
export function installClassroom(): void {
  Account.classroom = GoogleClassroomUtil.global;
}
