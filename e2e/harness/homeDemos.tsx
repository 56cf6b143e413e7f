/*
 * Seeds one class into the store named by ?server, then offers a button that opens a teacher view
 * of it. The seeding runs after the first render and saves the class, the person, the seat and the
 * book one after another, with the two pages last. Only when all of that has resolved do the class
 * and seat reach the component's state, which draws the button and records "ready". A failed save
 * records "error" with its message, and nothing is drawn.
 */
import { useEffect, useState } from 'react';
import { Bookstand, BSMember, CurrentDatabase, EBook, Person } from '../../src/cloud';
import { FromKP } from '../../src/editor/FromKP';
import { installEditor } from '../../src/editor/installEditor';
import { FlameTest } from '../../src/home/FlameTest';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { VPage } from '../../src/page/VPage';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { adminToken } from './fixtureAccess';
import { discPicture, touchPlayPage } from './playPages';
import { record } from './record';

const params = new URLSearchParams(location.search);

/** Two pages of a pupil: a red ball gliding right, and one that wraps in neither direction with a picture without strokes. */
function pupilPages(): Record<string, unknown>[] {
  const first = touchPlayPage();
  const second = touchPlayPage();
  // Spreading the old option first keeps its other settings; only the two loop values are
  // replaced, and the first page keeps its own.
  second.option = { ...(second.option as object), ihloop: -1, ivloop: -1 };
  second.bg = [0xe3f2fd, 0x90caf9];
  // The later json key overrides the strokes that discPicture supplied, leaving a picture that is
  // listed under a name but has nothing to draw. The stage entry below refers to it by that name,
  // so the two must match.
  second.picts = [...(second.picts as object[]), { ...discPicture('blank', 0), json: [] }];
  second.stage = [...(second.stage as object[]), { type: 'plimpict', name: 'blank', x: 400, y: 300, rotation: 0 }];
  return [first, second];
}

/** A class with one seat whose person has two pages in the book "ほん", stored as an administrator. */
async function seedClass(server: string): Promise<{ bs: Bookstand; seat: BSMember }> {
  const token = adminToken(server);
  configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
  CurrentDatabase.useServer(server);
  const bs = new Bookstand();
  bs.setId('classH');
  bs.initent();
  bs.name = 'ひまわり ぐみ';
  bs.version = 2;
  await bs.forceSave();
  const person = new Person();
  person.setBS(bs);
  person.setId('pupilH');
  person.initent();
  person.name = 'たろう';
  await person.forceSave();
  const seat = BSMember.numbered(bs, 1);
  seat.initent();
  seat.person = person;
  seat.name = 'たろう';
  await seat.forceSave();
  const book = new EBook(bs);
  book.setId('bookH');
  book.initent();
  book.name = 'うごく ほん';
  await book.forceSave();
  await book.saveVPages(
    person,
    pupilPages().map((p) => VPage.fullinit(p, { genimg: false })),
  );
  return { bs, seat };
}

/** The teacher views of a class (?view=fromkp|flame), opened from a button once the class is stored. */
export function TeacherViewDemo() {
  installEditor();
  const context = useBuildContext();
  const [ready, setReady] = useState<{ bs: Bookstand; seat: BSMember } | null>(null);
  // The empty dependency list seeds once per mount, so the re-render caused by setReady does not
  // write the class again.
  useEffect(() => {
    void seedClass(params.get('server') ?? 'homeviews')
      .then((r) => {
        setReady(r);
        record('ready');
      })
      .catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (!ready) return null;
  // Any value other than "flame", including a misspelt one, opens FromKP.
  const view = params.get('view') ?? 'fromkp';
  return (
    <div style={{ padding: 40 }}>
      <Btn
        label="ひらく"
        testId="open-view"
        onPressed={() =>
          void plimtest.naviPush(context, () =>
            view === 'flame' ? <FlameTest bookstand={ready.bs} /> : <FromKP bookstand={ready.bs} member={ready.seat} />,
          )
        }
      />
    </div>
  );
}
