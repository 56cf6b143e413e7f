import { useEffect, useState } from 'react';
import { installAdmin } from '../../src/admin/installAdmin';
import { installBookstand } from '../../src/bookstand/installBookstand';
import type { KPlimora, Person } from '../../src/cloud';
import { useBuildContext } from '../../src/kit/plimtest';
import { VPage } from '../../src/page/VPage';
import type { Database } from '../../src/platform/store/types';
import { installSchool } from '../../src/school/installSchool';
import { installSchoolApp } from '../../src/schoolapp/installSchoolApp';
import { record } from './record';
import { adminDatabase, connectAs, DeviceStart, schoolAndPerson, signIn, startDevice, TeacherStart } from './teacherSession';

const params = new URLSearchParams(location.search);
const SCHOOL = 'schB';
const CLASS = 'clsB';

/** A page text with a background of its own colour, so each person's thumbnail differs. */
function pageText(top: number, bottom: number): string {
  const page = VPage.fullinit(undefined, { genimg: true });
  return JSON.stringify({ ...page.toJson(), bg: [top, bottom] });
}

/**
 * One class with a book "さんすう" whose page 0 a template, two pupils and the teacher (an administrator's page)
 * have, and whose page 1 only Ken has; the teacher "やまだ" teaches the school.
 */
async function writeFixture(db: Database): Promise<void> {
  const ref = (p: string) => db.doc(p);
  await db.doc('person/pt').set({ id: 'pt', name: 'やまだ', gallery: [] });
  await db.doc(`kplimora/${SCHOOL}`).set({
    id: SCHOOL,
    name: 'ひかり小学校',
    member: [ref('person/pt')],
    admin: [ref('person/pt')],
    cnames: ['2年1組'],
    classes: [ref(`bookstand/${CLASS}`)],
  });
  const cls = `bookstand/${CLASS}`;
  await db.doc(cls).set({ id: CLASS, name: '2年1組', kplimora: ref(`kplimora/${SCHOOL}`), version: 2, admin: [], member: [] });
  for (const [seat, pid, name] of [
    ['000', 'pk', 'けん'],
    ['001', 'pm', 'みき'],
  ]) {
    await db.doc(`${cls}/person/${pid}`).set({ id: pid, name });
    await db.doc(`${cls}/member/${seat}`).set({ id: seat, person: ref(`${cls}/person/${pid}`), name });
  }
  const book = `${cls}/book`;
  await db.doc(`${book}/top`).set({ id: 'top', name: 'top', isfolder: true, children: [ref(`${book}/b1`)] });
  await db.doc(`${book}/b1`).set({ id: 'b1', name: 'さんすう', isfolder: false, children: [], parentBook: ref(`${book}/top`) });
  const page = (id: string, idx: number, person: string, name: string, colour: number, admin = false) =>
    db.doc(`${book}/b1/page/${id}`).set({ id, idx, name, person: ref(person), admin, pagestr: pageText(colour, 0xffffff) });
  await page('master_000', 0, 'person/master', 'master', 0x000000);
  await page('pk_000', 0, `${cls}/person/pk`, 'けん', 0xff8080);
  await page('pm_000', 0, `${cls}/person/pm`, 'みき', 0x80c0ff);
  await page('pt_000', 0, 'person/pt', 'やまだ', 0x404040, true);
  await page('pk_001', 1, `${cls}/person/pk`, 'けん', 0x80ff80);
}

/**
 * Binders on the deployment (?server): ?role teacher (an account teaching the school, whose hub leads to its
 * binders) or device (a registered tablet opening a binder's share link ?link through the school's start).
 */
export function BinderDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState<{ school: KPlimora; person: Person } | null>(null);
  const [device, setDevice] = useState(false);
  useEffect(() => {
    void (async () => {
      installSchoolApp();
      installSchool();
      installBookstand();
      installAdmin();
      const server = params.get('server') ?? 'binder';
      const role = params.get('role') ?? 'teacher';
      const admin = adminDatabase(server);
      const uid = await connectAs(server, { device: role === 'device', admin, fixture: writeFixture, schools: [[SCHOOL, 'ひかり小学校']] });
      if (uid === null) {
        await startDevice(params.get('link') ?? '');
        setDevice(true);
      } else {
        await signIn(uid);
        setReady(schoolAndPerson(SCHOOL, 'pt'));
      }
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (device) return <DeviceStart />;
  return <TeacherStart context={context} ready={ready} />;
}
