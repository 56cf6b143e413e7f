import { useEffect, useRef, useState } from 'react';
import { installAdmin } from '../../src/admin/installAdmin';
import { installBookstand } from '../../src/bookstand/installBookstand';
import { laterPages } from '../../src/classic/laterPages';
import { Bookstand, BSMember, KPlimora, Person } from '../../src/cloud';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { VPage } from '../../src/page/VPage';
import type { Database } from '../../src/platform/store/types';
import { installSchool } from '../../src/school/installSchool';
import { BSMemberPage } from '../../src/school/SimpleClassMemberPage';
import { installSchoolApp } from '../../src/schoolapp/installSchoolApp';
import { PlimoraGlobal } from '../../src/services/PlimoraGlobal';
import { installWorkshop } from '../../src/workshop/installWorkshop';
import { WorkshopBookPage } from '../../src/workshop/WorkshopBookPage';
import { viewerDefaults } from '../../src/workshop/viewerProps';
import { record } from './record';
import { adminDatabase, connectAs, DeviceStart, signIn, startDevice } from './teacherSession';

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;
const SCHOOL = 'schE';
const TEMPLATE = 'clsT';

/** A school whose template class holds the books "さんすう" and "こくご", each with a template page. */
async function writeFixture(db: Database): Promise<void> {
  const ref = (p: string) => db.doc(p);
  await db.doc('person/pt').set({ id: 'pt', name: 'やまだ', gallery: [] });
  await db.doc(`kplimora/${SCHOOL}`).set({
    id: SCHOOL,
    name: 'ひかり小学校',
    member: [ref('person/pt')],
    admin: [ref('person/pt')],
    cnames: ['テンプレート'],
    classes: [ref(`bookstand/${TEMPLATE}`)],
  });
  const cls = `bookstand/${TEMPLATE}`;
  await db.doc(cls).set({ id: TEMPLATE, name: 'テンプレート', kplimora: ref(`kplimora/${SCHOOL}`), version: 2, admin: [], member: [] });
  const book = `${cls}/book`;
  await db.doc(`${book}/top`).set({ id: 'top', name: 'top', isfolder: true, children: [ref(`${book}/b1`), ref(`${book}/b2`)] });
  for (const [id, name, bg] of [
    ['b1', 'さんすう', 0xffc0c0],
    ['b2', 'こくご', 0xc0e0ff],
  ] as const) {
    await db.doc(`${book}/${id}`).set({ id, name, isfolder: false, children: [], parentBook: ref(`${book}/top`) });
    const page = VPage.fullinit(undefined, { genimg: true });
    await db.doc(`${book}/${id}/page/master_000`).set({
      id: 'master_000',
      idx: 0,
      name: 'master',
      person: ref('person/master'),
      pagestr: JSON.stringify({ ...page.toJson(), bg: [bg, 0xffffff] }),
    });
  }
}

/**
 * Event registration on the deployment (?server): ?role teacher (an account teaching the school; hooks on the
 * window open the school's events, a class's workshop viewer and a seat's page) or device (a tablet opening the
 * event's share link ?link through the school's start).
 */
export function EventRegistDemo() {
  // The hooks below open pages on the context of the latest render; the set-up itself runs once.
  const context = useBuildContext();
  const contextRef = useRef(context);
  useEffect(() => {
    contextRef.current = context;
  });
  const [mode, setMode] = useState<'wait' | 'teacher' | 'device'>('wait');
  useEffect(() => {
    void (async () => {
      installSchoolApp();
      installSchool();
      installBookstand();
      installWorkshop();
      installAdmin();
      PlimoraGlobal.global.appMode = true;
      const server = params.get('server') ?? 'event';
      const role = params.get('role') ?? 'teacher';
      const admin = adminDatabase(server);
      const uid = await connectAs(server, { device: role === 'device', admin, fixture: writeFixture, schools: [[SCHOOL, 'ひかり小学校']] });
      if (uid === null) {
        await startDevice(params.get('link') ?? '');
        setMode('device');
        record('ready');
        return;
      }
      await signIn(uid);
      const school = new KPlimora();
      school.setId(SCHOOL);
      const classOf = async (id: string) => {
        const bs = new Bookstand();
        bs.setId(id);
        await bs.load();
        return bs;
      };
      win.openEvents = () => {
        const { StartEventRegist } = laterPages();
        void plimtest.naviPush(contextRef.current, () => <StartEventRegist school={school} />);
      };
      // The viewer over the class's first book, as the class's workshop page opens it.
      win.openWorkshop = async (id: string) => {
        const bs = await classOf(id);
        await bs.setupBooks();
        const book = bs.top?.children.find((b) => !b.isfolder);
        if (!book) throw new Error('the class has no book');
        void plimtest.naviPush(contextRef.current, () => (
          <WorkshopBookPage {...viewerDefaults} book={book} bookstand={bs} pageIndex={0} person={Person.master()} landBtn={false} />
        ));
      };
      // A pupil seated in the class (as its teacher would add one), then the seat's page.
      win.openSeat = async (id: string) => {
        const cls = `bookstand/${id}`;
        await admin.doc(`${cls}/person/pk`).set({ id: 'pk', name: 'けん' });
        await admin.doc(`${cls}/member/000`).set({ id: '000', person: admin.doc(`${cls}/person/pk`), name: 'けん', number: 0 });
        const bs = await classOf(id);
        const seat = new BSMember(false, bs);
        seat.setId('000');
        void plimtest.naviPush(contextRef.current, () => <BSMemberPage seat={seat} />);
      };
      setMode('teacher');
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (mode === 'device') return <DeviceStart />;
  return <div style={{ padding: 30, fontSize: 24 }}>{mode === 'teacher' ? 'イベント登録' : '…'}</div>;
}
