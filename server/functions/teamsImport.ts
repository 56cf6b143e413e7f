import { importRoster, type ClassroomImportAnswer, type RosterPlatform } from './classroomImport';
import type { FnContext } from './registry';

export const TEAMS: RosterPlatform = { tag: 'msteams', links: 'MsTeamsEntry', what: 'a Teams class' };

/** The import of a Teams class's pupils (its members who are not its teachers), keyed by their Microsoft user ids. */
export function teamsImport(data: unknown, ctx: FnContext): Promise<ClassroomImportAnswer> {
  return importRoster(TEAMS, data, ctx);
}
