// Importing a school or class export into a school: which classes it carries, the check that runs before
// anything is written, and the import itself through the data model.
import { Bookstand, deploymentFunctions, type KPlimora } from '../cloud';
import type { DocumentData } from '../platform/store';

export type UploadMode = 'templateOnly' | 'all' | 'all overwrite';

/** Each button's flags: template pages only, and new class ids (else the export's ids are kept). */
export const UPLOAD_MODES: Record<UploadMode, { templateOnly: boolean; replaceBS: boolean }> = {
  templateOnly: { templateOnly: true, replaceBS: true },
  all: { templateOnly: false, replaceBS: true },
  'all overwrite': { templateOnly: false, replaceBS: false },
};

export type ExportKind = 'kplimora' | 'bookstand';

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A school export, a class export, or null for a file that is neither. */
export function exportKind(js: Record<string, unknown>): ExportKind | null {
  return js.type === 'kplimora' || js.type === 'bookstand' ? js.type : null;
}

/** The classes an export carries: their stored ids (when given) and names. */
export function exportClasses(js: Record<string, unknown>): { id: string | null; name: string }[] {
  const list = exportKind(js) === 'kplimora' ? (Array.isArray(js.bookstands) ? js.bookstands.filter(isMap) : []) : [js];
  return list.map((c) => ({ id: typeof c.id === 'string' && c.id !== '' ? c.id : null, name: typeof c.name === 'string' ? c.name : '' }));
}

/** An import refused before any write: who may not import, or the classes of the export this school does not list. */
export class ImportRefused extends Error {
  constructor(
    readonly reason: 'notAdmin' | 'foreignClass' | 'failed',
    message: string,
    readonly ids: string[] = [],
  ) {
    super(message);
    this.name = 'ImportRefused';
  }
}

/** The class ids of an export that name a stored class this school does not list (checked in the store itself). */
async function foreignIdsHere(school: KPlimora, ids: string[]): Promise<string[]> {
  const listed = new Set(school.classes.map((c) => c?.ref?.path ?? ''));
  const out: string[] = [];
  for (const id of ids) {
    const bs = new Bookstand();
    bs.setId(id);
    if (listed.has(bs.ref?.path ?? '')) continue;
    if (await bs.load()) out.push(id);
  }
  return out;
}

function codeOf(e: unknown): string {
  return e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : '';
}

/** Refuses the import unless the caller may make it and every kept class id is this school's own. */
export async function checkImport(school: KPlimora, js: Record<string, unknown>, mode: UploadMode): Promise<void> {
  const overwrite = !UPLOAD_MODES[mode].replaceBS;
  const ids = exportClasses(js)
    .map((c) => c.id)
    .filter((id): id is string => id !== null);
  const fns = deploymentFunctions.client();
  if (fns) {
    try {
      await fns.httpsCallable('checkJsonImport')({ school: school.id, classes: overwrite ? ids : [], overwrite });
    } catch (e) {
      const code = codeOf(e);
      const message = e instanceof Error ? e.message : String(e);
      if (code === 'permission-denied') throw new ImportRefused('notAdmin', message);
      if (code === 'failed-precondition')
        throw new ImportRefused('foreignClass', message, overwrite ? await foreignIdsHere(school, ids) : []);
      throw new ImportRefused('failed', message);
    }
    return;
  }
  // A store without a deployment (a device's own) checks the ids itself.
  if (!overwrite) return;
  const foreign = await foreignIdsHere(school, ids);
  if (foreign.length > 0) throw new ImportRefused('foreignClass', `classes this school does not list: ${foreign.join(', ')}`, foreign);
}

/** Checks, then imports the export into the school in the chosen mode; a refused import writes nothing. */
export async function uploadJson(school: KPlimora, js: Record<string, unknown>, mode: UploadMode): Promise<void> {
  if (!exportKind(js)) throw new ImportRefused('failed', 'the file is neither a school nor a class export');
  // The school's class list is written with the new classes: it must be the stored one.
  if (!(await school.load())) throw new ImportRefused('failed', 'the school could not be read');
  await checkImport(school, js, mode);
  const { templateOnly, replaceBS } = UPLOAD_MODES[mode];
  await school.uploadBookstand(js as DocumentData, templateOnly, { replaceBS });
}
