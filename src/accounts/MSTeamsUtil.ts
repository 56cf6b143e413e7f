import { Account } from '../app/Account';
import { BSMember, Person, runOps, type Bookstand, type KPlimora } from '../cloud';
import { debugLog } from '../platform/debugLog';
import type { WriteBatch } from '../platform/store';
import { MsTeamsEntry, MTEPersonRole } from './platformEntries';
import { PersonRole, PersonRoleType } from './PersonRole';

interface GraphEntry {
  id: string | null;
  displayName: string | null;
}

function entriesOf(answer: Record<string, unknown>): GraphEntry[] {
  const v = answer.value;
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({
      id: typeof e.id === 'string' && e.id !== '' ? e.id : null,
      displayName: typeof e.displayName === 'string' ? e.displayName : null,
    }));
}

/** The roster import of a Teams class into an app class. */
export class MSTeamsUtil {
  private static single: MSTeamsUtil | null = null;
  static get global(): MSTeamsUtil {
    return (MSTeamsUtil.single ??= new MSTeamsUtil());
  }

  /** The roster reads (Account.msGraph; tests hand their own). */
  graph: (path: string) => Promise<Record<string, unknown> | null> = (path) => Account.global.msGraph(path);

  /**
   * Prepares, for every pupil of the Teams class, a person, a seat, the link and a pupil role. Each
   * pupil's writes go together, at most 490 writes to a batch, so a large class is written whole.
   * A member without an id would get new records at every import: it is skipped and logged.
   */
  async useClass(bs: Bookstand, school: KPlimora): Promise<void> {
    if (bs.notFound) {
      bs.initent();
      // A class made now is of the current class version: its next load has nothing to migrate.
      bs.version = Math.max(bs.version, 2);
      bs.setInfo('msteams', true);
      await bs.forceSave();
    }
    const teachersAnswer = await this.graph(`education/classes/${bs.id}/teachers`);
    if (!teachersAnswer) return;
    const teachers = new Set(entriesOf(teachersAnswer).map((t) => t.id));
    const membersAnswer = await this.graph(`education/classes/${bs.id}/members`);
    if (!membersAnswer) return;
    const ops: { op: (b: WriteBatch) => void; writes: number }[] = [];
    for (const m of entriesOf(membersAnswer)) {
      if (m.id === null) {
        debugLog('msteams member without id skipped ', m.displayName);
        continue;
      }
      if (teachers.has(m.id)) continue;
      const writes: ((b: WriteBatch) => void)[] = [];

      const person = new Person();
      person.setId(m.id);
      if (!(await person.load())) {
        person.name = m.displayName;
        person.setInfo('msteams', true);
        person.initent();
        writes.push((b) => void person.batchSave(b));
      }

      const seat = new BSMember(false, bs);
      seat.setId(m.id);
      seat.groups = [];
      seat.setInfo('msteams', true);
      seat.person = person;
      seat.name = person.name;
      seat.initent();
      writes.push((b) => void seat.batchSave(b));

      const link = new MsTeamsEntry();
      link.setId(m.id);
      if (!(await link.load())) {
        link.initent();
        link.person = person;
        link.name = person.name;
        link.kplimora = school;
        writes.push((b) => void link.batchSave(b));
      }

      const role = new MTEPersonRole(link);
      role.setId(bs.id ?? undefined);
      role.role = PersonRole.make({
        person,
        dname: bs.name ?? '',
        rtype: PersonRoleType.Student,
        entryref: bs.ref,
        year: school.year ?? null,
        schoolType: '',
        hide: false,
      });
      role.initent();
      writes.push((b) => void role.batchSave(b));
      ops.push({ op: (b) => writes.forEach((w) => w(b)), writes: writes.length });
    }
    await runOps(ops);
  }
}
