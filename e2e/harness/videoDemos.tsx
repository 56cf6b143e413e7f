/*
 * Mounts one class book with video contents and offers a button, or several, for the view named in
 * the query string. On load the demo picks a token for the requested role, points the store, the
 * functions and the video address lookup at the deployment, and writes the fixture if the role is
 * admin. It then reads class, pupil and book back from the store, so each role works from stored
 * records. Window hooks let a test make the clip and inspect playback, and `record` reports
 * `ready`, `error` and the closing of the book.
 */
import { useEffect, useState } from 'react';
import { LogEvent } from '../../src/admin/LogEvent';
import { Login } from '../../src/bookstand/Login';
import { playVideoContents } from '../../src/bookstand/BookViewBtn';
import { openPlimora } from '../../src/classic/NewPlimora';
import { Bookstand, CurrentDatabase, EBook, Person } from '../../src/cloud';
import { klass, school as newSchool } from './fixtureRecords';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { laterPages } from '../../src/classic/laterPages';
import { Raster } from '../../src/page/Ctx2D';
import { VPage } from '../../src/page/VPage';
import { browserSurface } from '../../src/platform/browser/canvasBrowser';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';

import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { installVideo } from '../../src/schoolapp/video/installVideo';
import { SimpleVideo } from '../../src/schoolapp/video/SimpleVideo';
import { VideoContents } from '../../src/schoolapp/video/VideoContents';
import { VideoListPage } from '../../src/schoolapp/video/VideoListPage';
import { classicPage } from './classicDemos';
import { adminToken, tabletToken, teacherToken } from './fixtureAccess';
import { record } from './record';
import { makeClockVideo } from './videoClip';

if (!Raster.installed) Raster.install(browserSurface);
installVideo();

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;
const CLASS = 'classV';
const SCHOOL = 'schV';
win.makeClockVideo = makeClockVideo;
// Evaluated afresh at each call. The three arrays come from the same map in the same order, so
// index i means the same video in all of them.
win.simpleVideoState = () => ({
  played: [...SimpleVideo.played.keys()],
  positions: [...SimpleVideo.played.values()].map((p) => p.position),
  playing: [...SimpleVideo.played.values()].map((p) => p.isPlaying),
});

/** The script the tests drive: page 0 plays a timed piece and offers a button, page 1 a sound-only piece. */
function script(selfPlay: boolean): Record<string, unknown> {
  // Entries are chained by state names: `page0` leads to `page0-1` and `page1` to `page1-1`, where
  // the follow-up buttons wait. The pieces cover 1000 to 2500, 3000 to 4500 and 5000 to 6000, so
  // they never overlap and a position tells which one is playing. The book has three pages, but no
  // entry here names a state for the last.
  return {
    selfPlay,
    videoFiles: ['video:v/clock.webm'],
    videoSegmentList: [
      { name: 's1', dname: 'はじめ', vid: 0, start: 1000, duration: 1500, showVideo: true },
      { name: 's2', dname: 'おと', vid: 0, start: 3000, duration: 1500, showVideo: false },
      { name: 's3', dname: 'つぎ', vid: 0, start: 5000, duration: 1000, showVideo: true },
    ],
    list: [
      { text: 'intro', onState: 'page0', wait: 500, playVideo: 's1', afterState: 'page0-1' },
      { text: 'next', onState: 'page0-1', btnName: 'next', playVideo: 's3' },
      { text: 'sound', onState: 'page1', btnName: 'start', playVideo: 's2', afterState: 'page1-1' },
      { text: 'after', onState: 'page1-1', btnName: 'end' },
    ],
  };
}

/**
 * Saves in order of dependence: school, class, pupil, contents, book, folder, top folder, then the
 * pages, so each record refers to ones already stored. The ids are fixed, which lets the demo find
 * the same records again on a later load.
 */
async function writeFixture(): Promise<void> {
  const school = newSchool(SCHOOL, 'みどり しょうがっこう');
  await school.forceSave();
  const bs = klass(CLASS, '2ねん 1くみ', school);
  await bs.forceSave();
  const person = new Person();
  person.setBS(bs);
  person.setId('pupil1');
  person.initent();
  person.name = 'はな';
  await person.forceSave();
  const vc = new VideoContents();
  // The edit and panel views below spell this id out in their paths, so the three must change
  // together.
  vc.setId('contents0000000000001');
  vc.initent();
  vc.bookstand = bs.ref;
  // Only the presence of the parameter counts: `?selfPlay=0` turns it on just as `?selfPlay` does.
  vc.pureFromJson(script(params.has('selfPlay')));
  await vc.forceSave();
  const book = new EBook(bs);
  book.setId('book1');
  book.initent();
  book.name = 'どうがの ほん';
  // This reference is what ties the book to its video script.
  book.setInfo('videoContents', vc.ref);
  await book.forceSave();
  // The top folder holds the book and a folder, which the video list leaves out.
  const folder = new EBook(bs);
  folder.setId('folder1');
  folder.initent();
  folder.isfolder = true;
  folder.name = 'フォルダ';
  folder.iconstr = null;
  await folder.forceSave();
  const top = new EBook(bs);
  top.setId('top');
  top.initent();
  top.isfolder = true;
  top.name = 'top';
  top.iconstr = null;
  top.children = [book, folder];
  await top.forceSave();
  await book.saveVPages(
    person,
    Array.from({ length: 3 }, (_, i) => {
      const p = classicPage(0);
      // Each page gets its own pair of background colours, picked by index, so the three can be
      // told apart on screen.
      p.bg = [
        [0xe8f5e9, 0xa5d6a7],
        [0xe3f2fd, 0x90caf9],
        [0xfff3e0, 0xffcc80],
      ][i];
      return VPage.fullinit(p, { genimg: false });
    }),
  );
}

/** A class book with video contents (?server, ?as=admin|tablet|teacher); ?view=editor opens it, ?view=panel the teacher's panel. */
export function VideoBookDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState<{ bs: Bookstand; person: Person; book: EBook } | null>(null);
  useEffect(() => {
    void (async () => {
      const server = params.get('server') ?? 'video';
      const as = params.get('as') ?? 'admin';
      // An unknown role falls through to the administrator's token, yet the fixture is written
      // only when the role is exactly `admin`.
      const token =
        as === 'tablet' ? tabletToken(server, CLASS, 'pupil1') : as === 'teacher' ? teacherToken(server, SCHOOL) : adminToken(server);
      configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
      CurrentDatabase.useServer(server);
      const fns = new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token });
      LogEvent.functions = () => fns;
      // Turns a storage path into a playable address by asking the deployment's function, with the
      // same token as everything else here.
      SimpleVideo.resolveStorage = async (path) =>
        (await fns.httpsCallable<{ path: string }, { url: string }>('storageDownloadUrl')({ path })).data.url;
      // The tablet and teacher roles write nothing, so an admin load on the same server has to
      // come before them.
      if (as === 'admin') await writeFixture();
      // New objects are filled from the store by `prepare`, each awaited before `ready` is set, so
      // the views never receive a half-loaded book.
      const bs = new Bookstand();
      bs.setId(CLASS);
      await bs.prepare();
      const person = new Person();
      person.setBS(bs);
      person.setId('pupil1');
      await person.prepare();
      const book = new EBook(bs);
      book.setId('book1');
      await book.prepare();
      setReady({ bs, person, book });
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (!ready) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  const { bs, person, book } = ready;
  const view = params.get('view') ?? 'editor';
  const box = { padding: 30, display: 'flex', gap: 20 };
  // `edit` opens the contents editor and is not the default `editor`, which matches none of these
  // branches and reaches the book button at the end.
  if (view === 'edit') {
    const Edit = laterPages().VideoContentsEdit;
    return (
      <div style={box}>
        <Btn
          label="どうがの へんしゅう"
          testId="open-edit"
          onPressed={() => plimtest.naviPush(context, () => <Edit path="videocontents/contents0000000000001" book={book} />)}
        />
      </div>
    );
  }
  // One button per link, with labels counted from 1 and test ids from 0: the first reads `どうが 1`
  // and is `open-video-0`.
  if (view === 'view')
    return (
      <div style={box}>
        {['video:v/clock.webm', 'video:v/missing.webm', 'https://youtu.be/abc'].map((link, i) => (
          <Btn key={link} label={`どうが ${i + 1}`} testId={`open-video-${i}`} onPressed={() => laterPages().openVideo(link, context)} />
        ))}
      </div>
    );
  if (view === 'list')
    return (
      <div style={box}>
        <Btn
          label="どうがの いちらん"
          testId="open-list"
          onPressed={() => plimtest.naviPush(context, () => <VideoListPage bookstand={bs} person={person} />)}
        />
      </div>
    );
  if (view === 'panel')
    return (
      <div style={box}>
        <Btn
          label="どうがの リモコン"
          testId="open-panel"
          onPressed={() => playVideoContents(context, 'videocontents/contents0000000000001', book)}
        />
      </div>
    );
  // Reached for `editor` and for any value not matched above.
  return (
    <div style={box}>
      <Btn
        label="ほんを ひらく"
        testId="open-book"
        onPressed={async () => {
          // `closed` is recorded only after this promise resolves; if opening fails, nothing is
          // recorded here.
          await openPlimora(book, new Login(bs, person, false), context);
          record('closed');
        }}
      />
    </div>
  );
}
