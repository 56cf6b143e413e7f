import { Account } from '../app/Account';
import type { Bookstand, KPlimora } from '../cloud';
import { importPupils, RosterError, type RosterImportAnswer } from './rosterImport';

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

  private async list(classId: string, which: 'teachers' | 'members'): Promise<GraphEntry[]> {
    const answer = await this.graph(`education/classes/${encodeURIComponent(classId)}/${which}`);
    if (!answer) throw new RosterError('read', `teams class ${classId}: the ${which} could not be read`);
    return entriesOf(answer);
  }

  /**
   * Enrols every member of the Teams class who is not one of its teachers, through the deployment's import
   * (a person, a seat, the link and a pupil role each). The roster is read first, so a failed read leaves
   * no empty class behind. Throws a RosterError when a read, the class's save or the import fails.
   */
  async useClass(bs: Bookstand, school: KPlimora): Promise<RosterImportAnswer> {
    const id = bs.id ?? '';
    const teachers = new Set((await this.list(id, 'teachers')).map((t) => t.id));
    const members = await this.list(id, 'members');
    if (bs.notFound) {
      bs.initent();
      // A class made now is of the current class version: its next load has nothing to migrate.
      bs.version = Math.max(bs.version, 2);
      bs.setInfo('msteams', true);
      if (!(await bs.forceSave())) throw new RosterError('refused', `class ${id} not saved`);
    }
    const pupils = members.filter((m) => m.id === null || !teachers.has(m.id)).map((m) => ({ userId: m.id, fullName: m.displayName }));
    return importPupils('teamsImport', bs, school, pupils);
  }
}
