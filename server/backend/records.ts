// Documents the deployment writes itself, in the stored form (references and times tagged).
import { createHash } from 'node:crypto';
import { randomId } from '../auth/AuthStore';
import { encodeTime, TAG_FIELD_VALUE, TAG_REF, type Enc, type EncMap } from '../../src/platform/store/encoded';

export const ref = (ns: string, path: string): Enc => ({ [TAG_REF]: [ns, path] });
export const time = (ms: number): Enc => encodeTime(ms * 1000);
export const union = (values: Enc[]): Enc => ({ [TAG_FIELD_VALUE]: ['arrayUnion', values] });
export const newId = (n = 20): string => randomId(n);

/** A stable id of a text (the same text gives the same id in every process). */
export const stableId = (text: string): string => createHash('sha256').update(text).digest('base64url').slice(0, 32);

/** The framework's common keys of a document the deployment writes now. */
export function common(id: string, name: string | null, ms: number): EncMap {
  return { name, id, cdate: time(ms), sdate: time(ms), wcount: 1 };
}

/** A book or folder of a class, as the book records store it. */
export function bookDoc(
  ns: string,
  id: string,
  name: string,
  ms: number,
  { folder = false, children = [] as string[], inherit = null as string | null, parent = null as string | null } = {},
): EncMap {
  return {
    ...common(id, name, ms),
    colname: 'book',
    inherit: inherit ? ref(ns, inherit) : null,
    isfolder: folder,
    children: children.map((c) => ref(ns, c)),
    pageCount: 0,
    paidPageCount: 0,
    studentCount: 0,
    ...(parent ? { parentBook: ref(ns, parent) } : {}),
    pageReadOnly: false,
    path: [],
    pathIdx: 0,
  };
}

/** A new class with its "top" and "hide" folders: the writes, top first. */
export function classWrites(ns: string, id: string, data: EncMap, ms: number): { op: 'set'; path: string; data: EncMap }[] {
  const bs = `bookstand/${id}`;
  return [
    {
      op: 'set',
      path: bs,
      data: {
        ...common(id, null, ms),
        tags: [],
        admin: [],
        member: [],
        bstype: 'class',
        groupType: 'embed',
        groups: [],
        pageCount: 0,
        paidPageCount: 0,
        studentCount: 0,
        withcontrol: false,
        ...data,
      },
    },
    { op: 'set', path: `${bs}/book/top`, data: bookDoc(ns, 'top', 'top', ms, { folder: true, children: [`${bs}/book/hide`] }) },
    { op: 'set', path: `${bs}/book/hide`, data: bookDoc(ns, 'hide', '_hide_', ms, { folder: true, parent: `${bs}/book/top` }) },
  ];
}
