import type { Bookstand, KPlimora } from '../cloud';
import { debugLog } from '../platform/debugLog';
import { FunctionsError } from '../platform/functions';
import { accountFunctions } from './logins';

/** A pupil of a platform's class as its roster answers it; the id is null when the answer names none. */
export interface RosterPupil {
  userId: string | null;
  fullName: string | null;
}

/** What the deployment's roster import answered. */
export interface RosterImportAnswer {
  /** Pupils enrolled. */
  imported: number;
  /** Pupils left out: their id names a person that no import of the platform made. */
  refused: string[];
  batches: number;
}

/**
 * Why a roster import stopped: the platform's roster could not be read, the deployment refused the import
 * (not a teacher of the class and its school), or the import failed otherwise. `key` is the message's key.
 */
export type RosterErrorKind = 'read' | 'refused' | 'failed';

export class RosterError extends Error {
  constructor(
    readonly kind: RosterErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'RosterError';
  }

  get key(): string {
    return `error_${this.kind}`;
  }
}

/**
 * Hands the pupils with an id to the deployment's import function of the platform, which writes each
 * pupil's person, seat, link and role; pupils without an id would get new records at every import and
 * are left out here. Throws a RosterError when the deployment refuses or fails.
 */
export async function importPupils(
  fn: 'classroomImport' | 'teamsImport',
  bs: Bookstand,
  school: KPlimora,
  pupils: readonly RosterPupil[],
): Promise<RosterImportAnswer> {
  const named: { userId: string; fullName: string | null }[] = [];
  for (const p of pupils) {
    if (p.userId === null) debugLog(`${fn} pupil without id skipped `, p.fullName);
    else named.push({ userId: p.userId, fullName: p.fullName });
  }
  let answer: RosterImportAnswer;
  try {
    answer = await accountFunctions.call<RosterImportAnswer>(fn, { bookstand: bs.id, school: school.id, students: named });
  } catch (e) {
    const refused = e instanceof FunctionsError && e.code === 'permission-denied';
    throw new RosterError(refused ? 'refused' : 'failed', `${fn} of ${bs.id ?? ''}: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
  if (answer.refused.length > 0) debugLog(`${fn} pupils refused `, answer.refused);
  debugLog(`${fn} imported `, answer.imported, ' in ', answer.batches);
  return answer;
}
