import { encodeTime, type Enc, type EncMap } from '../../src/platform/store/encoded';
import { checkSegment } from '../../src/platform/store/paths';
import { StoreError } from '../../src/platform/store/StoreError';
import { dataMap, FnError, needCaller, type FnContext } from './registry';
import { accessOf, segment } from './seats';

/** Writes per commit: the hosted store takes 500, and the client's bulk writes keep the same margin. */
export const BATCH_LIMIT = 490;
/** More pupils than any course holds; the roster stand-in answers at most as many. */
export const MAX_STUDENTS = 3000;

export interface ClassroomStudentIn {
  userId: string;
  fullName: string | null;
}

export interface ClassroomImportAnswer {
  /** Pupils enrolled (their seat and role written). */
  imported: number;
  /** Pupils left out: their id names a person that no import made. */
  refused: string[];
  /** Commits the writes took. */
  batches: number;
}

type Write = { op: 'set'; path: string; data: EncMap } | { op: 'update'; path: string; fields: [string, Enc][] };

/** One pupil's writes and the creations they rely on (checked absent at commit). */
interface PupilWrites {
  writes: Write[];
  creates: string[];
}

/**
 * Packs groups of writes into commits of at most `limit` writes, in order, never splitting a group, so a
 * pupil's person, seat, link and role land together. Answers the groups' indexes per commit.
 */
export function planBatches(sizes: readonly number[], limit = BATCH_LIMIT): number[][] {
  const out: number[][] = [];
  let cur: number[] = [];
  let n = 0;
  sizes.forEach((size, i) => {
    if (size > limit) throw new Error(`a group of ${size} writes does not fit a commit of ${limit}`);
    if (cur.length > 0 && n + size > limit) {
      out.push(cur);
      cur = [];
      n = 0;
    }
    cur.push(i);
    n += size;
  });
  if (cur.length > 0) out.push(cur);
  return out;
}

function studentsOf(v: unknown): ClassroomStudentIn[] {
  if (!Array.isArray(v) || v.length > MAX_STUDENTS)
    throw new FnError('invalid-argument', `"students" must be a list of at most ${MAX_STUDENTS} pupils`);
  const seen = new Set<string>();
  const out: ClassroomStudentIn[] = [];
  v.forEach((s, i) => {
    if (!s || typeof s !== 'object' || Array.isArray(s)) throw new FnError('invalid-argument', `students[${i}] must be a map`);
    const { userId, fullName } = s as Record<string, unknown>;
    if (typeof userId !== 'string' || userId.length > 128) throw new FnError('invalid-argument', `students[${i}].userId must be a text`);
    try {
      checkSegment(userId, 'userId');
    } catch (e) {
      throw new FnError('invalid-argument', `students[${i}]: ${(e as StoreError).message}`);
    }
    if (fullName !== null && fullName !== undefined && (typeof fullName !== 'string' || fullName.length > 200))
      throw new FnError('invalid-argument', `students[${i}].fullName must be a text of at most 200 characters`);
    // The roster may answer a pupil twice across pages: one enrolment each.
    if (seen.has(userId)) return;
    seen.add(userId);
    out.push({ userId, fullName: typeof fullName === 'string' ? fullName : null });
  });
  return out;
}

/** A roster platform: the info tag its records carry and the collection of its users' link records. */
export interface RosterPlatform {
  tag: 'googleclassroom' | 'msteams';
  links: 'GoogleClassroomEntry' | 'MsTeamsEntry';
  /** How the messages name the platform's class. */
  what: string;
}

export const CLASSROOM: RosterPlatform = { tag: 'googleclassroom', links: 'GoogleClassroomEntry', what: 'a Classroom course' };

/**
 * Enrols the pupils of a platform's class in the class whose id is the platform class's: for each a person,
 * a seat and a link record keyed by the pupil's platform user id, and the link's pupil role of this class.
 * Only a teacher of the class who also teaches at the school may; the roles it writes name this class only.
 * Persons and links already stored are kept; a seat's sign-in and groups survive a second import.
 */
export async function importRoster(platform: RosterPlatform, data: unknown, ctx: FnContext): Promise<ClassroomImportAnswer> {
  needCaller(ctx);
  if (!ctx.caller.uid) throw new FnError('permission-denied', `importing ${platform.what} needs a teacher signed in with an account`);
  const { tag } = platform;
  const m = dataMap(data);
  const cls = segment(m, 'bookstand');
  const school = segment(m, 'school');
  const students = studentsOf(m.students);
  const classPath = `bookstand/${cls}`;
  const schoolPath = `kplimora/${school}`;
  const access = accessOf(ctx, classPath);
  const may = () => access.isAdmin || (access.classTeacher(cls) && access.schoolTeacher(school));
  if (!(await access.settle(may)))
    throw new FnError('permission-denied', `only a teacher of the class and its school imports ${platform.what} into it`);
  const classDoc = (await ctx.engine.getDoc(classPath))?.data;
  if (!classDoc) throw new FnError('not-found', `class ${cls} is not stored`);
  const schoolDoc = (await ctx.engine.getDoc(schoolPath))?.data;
  if (!schoolDoc) throw new FnError('not-found', `school ${school} is not stored`);
  const className = typeof classDoc.name === 'string' ? classDoc.name : '';
  const year = typeof schoolDoc.year === 'string' ? schoolDoc.year : null;

  const ref = (path: string): Enc => ({ $r: [ctx.ns, path] });
  const refused: string[] = [];

  const plan = async (s: ClassroomStudentIn): Promise<PupilWrites | null> => {
    const t = encodeTime(ctx.now() * 1000);
    const stamps = { cdate: t, sdate: t };
    const writes: Write[] = [];
    const creates: string[] = [];
    const personPath = `person/${s.userId}`;
    const person = (await ctx.engine.getDoc(personPath))?.data ?? null;
    let name = s.fullName;
    if (person) {
      // A person no import of this platform made (an account's, a teacher's) is never handed to its pupil.
      const info = person.info;
      if (!info || typeof info !== 'object' || Array.isArray(info) || info[tag] !== true) {
        refused.push(s.userId);
        return null;
      }
      name = typeof person.name === 'string' ? person.name : null;
    } else {
      creates.push(personPath);
      writes.push({
        op: 'set',
        path: personPath,
        data: { id: s.userId, name, info: { [tag]: true }, gallery: [], needUpdate: false, ...stamps },
      });
    }
    const seatPath = `${classPath}/member/${s.userId}`;
    const seat = (await ctx.engine.getDoc(seatPath))?.data ?? null;
    if (seat)
      writes.push({
        op: 'update',
        path: seatPath,
        fields: [
          ['name', name],
          ['person', ref(personPath)],
          [`info.${tag}`, true],
          ['sdate', t],
        ],
      });
    else
      writes.push({
        op: 'set',
        path: seatPath,
        data: {
          id: s.userId,
          name,
          info: { [tag]: true },
          person: ref(personPath),
          admin: false,
          groups: [],
          login: null,
          ...stamps,
        },
      });
    const linkPath = `${platform.links}/${s.userId}`;
    if (!(await ctx.engine.getDoc(linkPath))) {
      creates.push(linkPath);
      writes.push({
        op: 'set',
        path: linkPath,
        data: { id: s.userId, name, alogin: null, person: ref(personPath), kplimora: ref(schoolPath), uid: null, ...stamps },
      });
    }
    const role: EncMap = {
      name: null,
      ...stamps,
      person: ref(personPath),
      dname: className,
      rtype: 'student',
      schoolType: '',
      entryref: ref(classPath),
      hide: false,
      ...(year !== null ? { year } : {}),
      id: null,
    };
    writes.push({ op: 'set', path: `${linkPath}/roles/${cls}`, data: role });
    return { writes, creates };
  };

  let batches = 0;
  let imported = 0;
  // Planned a commit's worth at a time: a person or link made meanwhile by another import is read again.
  const perCommit = Math.floor(BATCH_LIMIT / 4);
  for (let from = 0; from < students.length; from += perCommit) {
    const part = students.slice(from, from + perCommit);
    for (let attempt = 0; ; attempt++) {
      const refusedBefore = refused.length;
      const planned = (await Promise.all(part.map(plan))).filter((p): p is PupilWrites => p !== null);
      try {
        for (const group of planBatches(planned.map((p) => p.writes.length))) {
          const chosen = group.map((i) => planned[i]);
          await ctx.engine.commit(
            chosen.flatMap((p) => p.writes),
            chosen.flatMap((p) => p.creates.map((path) => ({ path, version: 0 }))),
          );
          batches++;
        }
        imported += planned.length;
        break;
      } catch (e) {
        if (!StoreError.is(e, 'aborted') || attempt >= 4) throw e;
        refused.length = refusedBefore;
      }
    }
  }
  return { imported, refused, batches };
}

/** The import of a Google Classroom course, keyed by the pupils' Google user ids. */
export function classroomImport(data: unknown, ctx: FnContext): Promise<ClassroomImportAnswer> {
  return importRoster(CLASSROOM, data, ctx);
}
