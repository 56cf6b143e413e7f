/*
 * Checks sign-in, paged student lists and error kinds of the Classroom client, and the header
 * merging of the HTTP client beneath it, without any network. A fake sign-in and a fake fetch are
 * assigned to the client's own auth and fetch fields and record what they are given, so the tests
 * can judge the requests as well as the results. Debug lines are shared by the whole module and
 * are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthClient, ProviderSpec, UserCredential } from '../platform/auth';
import { clearDebugLines, debugLines } from '../platform/debugLog';
import { GoogleAuthClientO } from './GoogleAuthClientO';
import { ClassroomError, GoogleClassroomUtil } from './GoogleClassroomUtil';

const TOKEN = 'ya29.secret-access-token';

/** A sign-in answering `cred` (or throwing it), remembering what it was asked for. */
function fakeAuth(cred: UserCredential | Error): { auth: AuthClient; asked: ProviderSpec[] } {
  const asked: ProviderSpec[] = [];
  const auth = {
    namespace: 't',
    currentUser: null,
    // Failure comes as a rejected promise, not a synchronous throw, as an asynchronous sign-in
    // would report it.
    signInWithPopup: (p: ProviderSpec) => {
      asked.push(p);
      return cred instanceof Error ? Promise.reject(cred) : Promise.resolve(cred);
    },
  } as unknown as AuthClient;
  return { auth, asked };
}

/**
 * Called without a token, this still holds a credential object, which is a different case from a
 * sign-in result with no credential at all.
 */
const credential = (accessToken?: string) =>
  ({ user: { uid: 'u' }, credential: { providerId: 'google.com', accessToken } }) as unknown as UserCredential;

/** A roster of `pages` pages answered by page token, recording each request's address and headers. */
function roster(pages: { userId?: string; fullName: string }[][]) {
  const seen: { url: string; headers: Headers }[] = [];
  const fetch = (url: string, init?: RequestInit) => {
    seen.push({ url, headers: new Headers(init?.headers) });
    // The client asks for relative addresses, which URL cannot parse without a base; the host
    // given here serves the parsing only.
    const token = new URL(url, 'http://x').searchParams.get('pageToken');
    // A request without a token gets page 0; "p2" loses its letter and gives page 2.
    const at = token ? Number(token.slice(1)) : 0;
    // A missing userId is left out of the body altogether, so the test sees the client turn an
    // absent field into null.
    const students = pages[at].map((s) => ({ ...(s.userId ? { userId: s.userId } : {}), profile: { name: { fullName: s.fullName } } }));
    // With three pages, page 0 names p1 and page 1 names p2; page 2 names none, which ends the
    // paging.
    const body = { students, ...(at + 1 < pages.length ? { nextPageToken: `p${at + 1}` } : {}) };
    return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
  };
  return { fetch, seen };
}

afterEach(() => {
  clearDebugLines();
});

describe('the Classroom client', () => {
  it('signs in with the Classroom scopes, sends the bearer header and follows the page tokens; the token is never logged', async () => {
    const u = new GoogleClassroomUtil();
    const { auth, asked } = fakeAuth(credential(TOKEN));
    u.auth = () => auth;
    const r = roster([[{ userId: 'a', fullName: 'あ' }], [{ fullName: 'なし' }], [{ userId: 'c', fullName: 'し' }]]);
    u.fetch = r.fetch;
    // The second init must reuse the first sign-in, so only one request is recorded below.
    await u.init();
    await u.init();
    expect(asked).toHaveLength(1);
    expect(asked[0].scopes).toEqual([
      'email',
      'profile',
      'https://www.googleapis.com/auth/classroom.courses.readonly',
      'https://www.googleapis.com/auth/classroom.rosters.readonly',
      'https://www.googleapis.com/auth/classroom.announcements',
    ]);
    // Students of all three pages come back as one list in page order.
    expect(await u.listStudents('c 1')).toEqual([
      { userId: 'a', fullName: 'あ' },
      { userId: null, fullName: 'なし' },
      { userId: 'c', fullName: 'し' },
    ]);
    // The space in the course id shows that it is encoded as %20 before it goes into the path.
    expect(r.seen.map((s) => s.url)).toEqual([
      '/stub/classroom/v1/courses/c%201/students',
      '/stub/classroom/v1/courses/c%201/students?pageToken=p1',
      '/stub/classroom/v1/courses/c%201/students?pageToken=p2',
    ]);
    expect(r.seen.every((s) => s.headers.get('authorization') === `Bearer ${TOKEN}`)).toBe(true);
    // Requiring the logged sign-in line first gives the next check something to search; with an
    // empty log it would pass without proving anything.
    expect(debugLines().some((l) => l.startsWith('usercredential '))).toBe(true);
    expect(debugLines().join('\n')).not.toContain(TOKEN);
  });

  it.each<[string, UserCredential | Error | null, string]>([
    ['no sign-in on the server', null, 'signin'],
    ['a sign-in that fails', new Error('popup closed'), 'signin'],
    ['a sign-in without a credential', { user: { uid: 'u' } } as unknown as UserCredential, 'token'],
    ['a credential without a token', credential(undefined), 'token'],
  ])('%s stops with a clear error and holds no client', async (_, cred, kind) => {
    const u = new GoogleClassroomUtil();
    u.auth = () => (cred ? fakeAuth(cred).auth : null);
    // Turns a rejection into a value and a success into null, so an init that wrongly succeeds
    // fails the instance check.
    const err = await u.init().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ClassroomError);
    expect((err as ClassroomError).kind).toBe(kind);
    expect(u.api).toBeNull();
    // Whichever kind stopped init, a later call reports "signin", since there is no client to send
    // with.
    await expect(u.listStudents('c')).rejects.toMatchObject({ kind: 'signin' });
  });

  it.each<[number, string, boolean]>([
    [401, 'refused', true],
    // A course the teacher may not read: the sign-in itself is still good.
    [403, 'refused', false],
    [500, 'failed', false],
  ])('a status %i is a "%s" error; the client is dropped: %s', async (status, kind, dropped) => {
    const u = new GoogleClassroomUtil();
    u.fetch = () => Promise.resolve(new Response('{}', { status }));
    // Setting the token directly skips the sign-in, so the error can come only from the response
    // status.
    u.useToken(TOKEN);
    await expect(u.listStudents('c')).rejects.toMatchObject({ kind, key: `error_${kind}` });
    // Only 401 leaves api null; after 403 or 500 the client stays in place for further calls.
    expect(u.api === null).toBe(dropped);
  });
});

describe('the header-adding HTTP client', () => {
  it("adds every header of its map over the request's own", async () => {
    const seen: Headers[] = [];
    const c = new GoogleAuthClientO(
      (_url, init) => {
        seen.push(new Headers(init?.headers));
        return Promise.resolve(new Response('{}'));
      },
      { Authorization: 'Bearer t', 'x-goog-api-client': 'a/1' },
    );
    // Header names ignore case, so "Authorization" replaces the request's "authorization" instead
    // of adding a second value, while accept passes through untouched.
    await c.send('/x', { headers: { authorization: 'Bearer old', accept: 'application/json' } });
    // Headers lists its names in lower case, hence the lower-case keys expected here.
    expect(Object.fromEntries(seen[0].entries())).toEqual({
      accept: 'application/json',
      authorization: 'Bearer t',
      'x-goog-api-client': 'a/1',
    });
  });
});
