import { rosterSettings } from '../services/rosterSettings';
import { Account, type ClassroomAccess } from '../app/Account';
import { Server } from '../app/Server';
import type { Bookstand, KPlimora } from '../cloud';
import { GOOGLE_PROVIDER, type AuthClient } from '../platform/auth';
import { debugLog } from '../platform/debugLog';
import { GoogleAuthClientO, type HttpFetch } from './GoogleAuthClientO';
import { accountFunctions } from './logins';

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

/**
 * Why a Classroom step stopped: no sign-in could be made, the sign-in gave no access token, the service
 * refused the token, or a read failed otherwise. `key` is the message's translation key.
 */
export type ClassroomErrorKind = 'signin' | 'token' | 'refused' | 'failed';

export class ClassroomError extends Error {
  /** The service's answer status, when it answered. */
  readonly status: number | null;
  constructor(
    readonly kind: ClassroomErrorKind,
    message: string,
    options?: { cause?: unknown; status?: number },
  ) {
    super(message, options);
    this.status = options?.status ?? null;
    this.name = 'ClassroomError';
  }

  /** The key of the teacher's message under the page "GoogleClassroomUtil". */
  get key(): string {
    return `error_${this.kind}`;
  }
}

/** What the deployment's import answered. */
export interface ClassroomImportAnswer {
  imported: number;
  refused: string[];
  batches: number;
}

/** More pages than any course has: a roster that keeps answering page tokens is cut off, not followed for ever. */
const MAX_PAGES = 200;
/** The API client's own header, as the service's client libraries send one. */
const API_CLIENT_HEADER = { 'x-goog-api-client': 'plimora-classroom/1' };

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

/** The Classroom API at its root, over an HTTP client that carries the sign-in's header. */
export class ClassroomApi {
  constructor(
    readonly root: string,
    private readonly http: GoogleAuthClientO,
  ) {}

  /** One GET; a refused token and a failed read throw a ClassroomError with the status. */
  async get(path: string, query: Record<string, string | undefined> = {}): Promise<Record<string, unknown>> {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined) q.set(k, v);
    const qs = q.toString();
    const res = await this.http.send(`${this.root}v1/${path}${qs ? `?${qs}` : ''}`);
    if (res.status === 401 || res.status === 403)
      throw new ClassroomError('refused', `classroom ${path} status ${res.status}: the service refused the read`, { status: res.status });
    if (!res.ok) throw new ClassroomError('failed', `classroom ${path} status ${res.status}`, { status: res.status });
    const body: unknown = await res.json();
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw new ClassroomError('failed', `classroom ${path}: not a JSON object`);
    return body as Record<string, unknown>;
  }

  /** courses.students.list, one page; the page token from the second page on. */
  studentsPage(courseId: string, pageToken?: string): Promise<Record<string, unknown>> {
    return this.get(`courses/${encodeURIComponent(courseId)}/students`, { pageToken });
  }
}

/** The Google Classroom client of the roster tools, and the import of a course into an app class. */
export class GoogleClassroomUtil implements ClassroomAccess {
  private static single: GoogleClassroomUtil | null = null;
  static get global(): GoogleClassroomUtil {
    return (GoogleClassroomUtil.single ??= new GoogleClassroomUtil());
  }

  /** The API client once a sign-in gave a token; none before `init`. */
  api: ClassroomApi | null = null;

  /** What the deployment answered to the last `useCource`: the editor reports its counts, not the roster's. */
  lastImport: ClassroomImportAnswer | null = null;

  /** The sign-in that asks for the Classroom scopes (the current server's; a harness hands its own). */
  auth: () => AuthClient | null = () => Server.currentAuth;

  /** The plain HTTP client under the bearer header. */
  fetch: HttpFetch = (url, init) => fetch(url, init);

  /** Builds the API client over a token (a sign-in's, or a test's); null drops it. */
  useToken(token: string | null): void {
    this.api = token
      ? new ClassroomApi(
          rosterSettings.classroomBase,
          new GoogleAuthClientO(this.fetch, { Authorization: `Bearer ${token}`, ...API_CLIENT_HEADER }),
        )
      : null;
  }

  /**
   * Signs in with the Classroom scopes and builds the API client, once per process. A failed sign-in or
   * one without an access token holds no client, so the next call asks again.
   */
  async init(): Promise<void> {
    if (this.api) return;
    const auth = this.auth();
    if (!auth) throw new ClassroomError('signin', 'no sign-in on this server');
    let cred;
    try {
      cred = await auth.signInWithPopup({ providerId: GOOGLE_PROVIDER, scopes: ['email', 'profile', ...CLASSROOM_SCOPES] });
    } catch (e) {
      throw new ClassroomError('signin', 'the Google sign-in did not complete', { cause: e });
    }
    // The credential carries the access token: only its provider reaches the log.
    debugLog('usercredential ', cred.credential?.providerId ?? 'none');
    const token = cred.credential?.accessToken;
    if (!token) throw new ClassroomError('token', 'the Google sign-in gave no access token');
    this.useToken(token);
  }

  /** A read through the held client; a token the service no longer takes (401) drops it, so the next step signs in again. */
  private async read<T>(fn: (api: ClassroomApi) => Promise<T>): Promise<T> {
    const api = this.api;
    if (!api) throw new ClassroomError('signin', 'not signed in to Classroom');
    try {
      return await fn(api);
    } catch (e) {
      if (e instanceof ClassroomError && e.status === 401 && this.api === api) this.api = null;
      throw e;
    }
  }

  /** The first page of the courses the teacher teaches, as answered. */
  listCourses(teacherId: string | null): Promise<Record<string, unknown>> {
    return this.read((api) => api.get('courses', { teacherId: teacherId ?? 'me' }));
  }

  /** Every pupil of the course, following the page tokens until a page has none. */
  listStudents(courseId: string): Promise<ClassroomStudent[]> {
    return this.read(async (api) => {
      const all: ClassroomStudent[] = [];
      let pageToken: string | undefined;
      for (let n = 0; n < MAX_PAGES; n++) {
        const answer = await api.studentsPage(courseId, pageToken);
        all.push(...studentsOf(answer));
        pageToken = typeof answer.nextPageToken === 'string' && answer.nextPageToken !== '' ? answer.nextPageToken : undefined;
        if (!pageToken) return all;
      }
      throw new ClassroomError('failed', `classroom course ${courseId}: more than ${MAX_PAGES} pages`);
    });
  }

  /**
   * Enrols every pupil of the course whose id is the class's, through the deployment's import (a person,
   * a seat, the link and a pupil role each, written in batches there). A pupil without an id would get
   * new records at every import: it is skipped and logged. Answers the students read; throws when the
   * sign-in, the roster read, the class or the import fails.
   */
  async useCource(bs: Bookstand, school: KPlimora): Promise<ClassroomStudent[]> {
    debugLog('useCource ', bs.notFound);
    this.lastImport = null;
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
    const named: { userId: string; fullName: string | null }[] = [];
    for (const s of students) {
      if (s.userId === null) debugLog('googleclassroom pupil without id skipped ', s.fullName);
      else named.push({ userId: s.userId, fullName: s.fullName });
    }
    const answer = await accountFunctions.call<ClassroomImportAnswer>('classroomImport', {
      bookstand: bs.id,
      school: school.id,
      students: named,
    });
    this.lastImport = answer;
    if (answer.refused.length > 0) debugLog('googleclassroom pupils refused ', answer.refused);
    debugLog('googleclassroom imported ', answer.imported, ' in ', answer.batches);
    return students;
  }
}

/** The account's Classroom calls go through this client. */
export function installClassroom(): void {
  Account.classroom = GoogleClassroomUtil.global;
}
