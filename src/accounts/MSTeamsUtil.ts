import { Account } from '../app/Account';
import { runOps, type Bookstand, type KPlimora } from '../cloud';
import { debugLog } from '../platform/debugLog';
import { MsTeamsEntry, MTEPersonRole } from './platformEntries';
import { pupilOp, type RosterOp, type RosterPlatform } from './rosterImport';

const TEAMS: RosterPlatform = {
  tag: 'msteams',
  link: () => new MsTeamsEntry(),
  role: (link) => new MTEPersonRole(link),
};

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
    const ops: RosterOp[] = [];
    for (const m of entriesOf(membersAnswer)) {
      if (m.id === null) {
        debugLog('msteams member without id skipped ', m.displayName);
        continue;
      }
      if (teachers.has(m.id)) continue;
      ops.push(await pupilOp(TEAMS, m.id, m.displayName, bs, school));
    }
    await runOps(ops);
  }
}
