import type { ComponentType, CSSProperties, ReactNode } from 'react';
import type { Plimora } from '../app/Plimora';
import type { Bookstand, EBook, Entry as Doc, InfoMap, KPlimora, Person } from '../cloud';
import { useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import type { JsonMap } from '../page/jsonValue';
import type { VPage } from '../page/VPage';
import { openUrl } from '../kit/openUrl';
import { debugLog } from '../platform/debugLog';
import { centredPage as box } from '../kit/kitStyle';

export interface Size2 {
  width: number;
  height: number;
}

/** The remote-control documents of a book: listed, then started on the editor's context and ended. */
export interface BookCtrlLike {
  start(context: BuildContext): Promise<void>;
  end(): Promise<void>;
}

/** A book's scripted video contents, bound to their stored document. */
export interface VideoContentsLike {
  prepare(): Promise<boolean>;
  setupVideo(): Promise<void>;
  /** A positioned view laid over the editor for the page shown, or nothing. */
  checkPage(index: number, controller: Plimora, context: BuildContext, rebuild: () => void): ReactNode;
  /** Ends the script's timers when the book closes. */
  end?(): void;
}

/** The inputs of the workshop viewer, in the viewer's own order. */
export interface WorkshopBookPageProps {
  book: EBook;
  bookstand: Bookstand;
  index: number;
  person: Person | null;
  mode: string;
  group: string | null;
  land: number[] | null;
  autoPeriod: number;
  anonymous: boolean;
  navigation: boolean;
  personOnly: boolean;
  closeButton: boolean;
  landButton: boolean;
  flag: boolean;
  personId: string | null;
  options: JsonMap | null;
}

/**
 * Pages and pieces of later subsystems that the classic screens lead to. Their owners register
 * them at start-up; until then each one is an entry point with a clear title, or does nothing.
 */
export interface LaterPages {
  /** The fine-backup page histories of a class's books (with its mode switch when `modeSwitch`). */
  FineBackupPage: ComponentType<{ bookstand: Bookstand; modeSwitch: boolean }>;
  /** A school's binders. */
  BinderPage: ComponentType<{ school: KPlimora }>;
  /** A school's tablet-control sets. */
  TabletControlMgr: ComponentType<{ school: KPlimora }>;
  /** The JSON import of a school or class export into a school. */
  UploadJson: ComponentType<{ school: KPlimora }>;
  /** The start of an event registration of a school. */
  StartEventRegist: ComponentType<{ school: KPlimora }>;
  /** The partner programme's bulk class registration of a school. */
  LorvaneRegist: ComponentType<{ school: KPlimora }>;
  /** Every pupil's login link of a school, as one file (the partner programme's page); offered once registered. */
  LorvaneMgr?: ComponentType<{ school: KPlimora }>;
  ControlLand: ComponentType<{ controller: Plimora; size: Size2; control: JsonMap; back: () => void }>;
  QuestionnairePage: ComponentType<{
    controller: Plimora;
    size: Size2;
    control: JsonMap;
    close: () => void;
    back: (() => void) | null;
  }>;
  WorkshopBookPage: ComponentType<WorkshopBookPageProps>;
  /** The editor of a book's video contents, stored at a document path; it writes them itself. */
  VideoContentsEdit: ComponentType<{ path: string; book: EBook }>;
  /** The book's control documents (sub-collection "ctrl"), listed. */
  listBookCtrl(book: EBook): Promise<BookCtrlLike[]>;
  /** The video contents stored at a document path, when that subsystem is installed. */
  videoContents(path: string): Promise<VideoContentsLike | null>;
  /** A book's workshop page for a class and a person: its master pages, each opening the workshop viewer. */
  WorkshopPage: ComponentType<{ book: EBook; bookstand: Bookstand; person: Person; close: () => void }>;
  /** Plays a book's video contents on the open copies of the book. */
  VideoContentsPlay: ComponentType<{ contents: VideoContentsLike | null; path: string; book: EBook; close: () => void }>;
  /** The questionnaire answer counts of a book. */
  QuestionCountPage: ComponentType<{ book: EBook }>;
  /** One page of a book across all members, from the page's index. */
  BookPageView2: ComponentType<{ book: EBook; idx: number }>;
  /** Opens a video address ("video:" and a storage path, a video site's link, or a file to play). */
  openVideo(url: string, context: BuildContext): void;
  /** The gallery's posting form for a child's own page. */
  GalleryPost: ComponentType<{ page: VPage }>;
  /** The gallery's posting page of a launch link. */
  PostPage: ComponentType;
  /** One gallery board, opened by its share link. */
  NewGalleryPlimoraX: ComponentType<{ board: Doc }>;
  /** The gallery's top over its boards, the highest "order" first. */
  FullGalleryPlimora: ComponentType<{ boards: Doc[] }>;
  /** Every gallery board, ordered by "name"; none until the gallery is installed. */
  listBoards(): Promise<Doc[]>;
  /** A binder, in the form its share link opens. */
  BinderViewPage: ComponentType<{ binder: Doc; shared: boolean }>;
  /** The shared land of a launch argument. */
  SimplePlimoraLand: ComponentType<{ arg: string }>;
  /** The Microsoft administration page. */
  MsAdmin: ComponentType;
  /** The notebook edition's entry page for its launch value. */
  HarlunePage: ComponentType<{ value: string }>;
  /** The workshop viewers' telephone, opening the help-desk call page about a document and a place; none until installed. */
  CallRoomButton: ComponentType<{ target: Doc; info: InfoMap }>;
}

const pill: CSSProperties = {
  font: 'inherit',
  fontSize: 24,
  minWidth: 200,
  minHeight: 64,
  padding: '8px 32px',
  borderRadius: 9999,
  border: 'none',
  background: '#87cefa',
  color: '#fff',
  cursor: 'pointer',
};

function Entry({ testId, heading, children }: { testId: string; heading: string; children?: ReactNode }) {
  return (
    <div style={box} data-testid={testId} data-entry-point="">
      <h1 style={{ fontSize: 32, margin: 0 }}>{heading}</h1>
      {children}
    </div>
  );
}

function VideoContentsEntry({ book }: { book: EBook }) {
  const context = useBuildContext();
  return (
    <Entry testId="videocontents-entry" heading="どうがの へんしゅう">
      <p style={{ fontSize: 20 }}>{book.name}</p>
      <button type="button" style={pill} onClick={() => context.route?.pop()} data-testid="control-back">
        もどる
      </button>
    </Entry>
  );
}

/** A full-screen entry point with its subject and a way back. */
function EntryBack({ testId, heading, sub }: { testId: string; heading: string; sub: string | null }) {
  const context = useBuildContext();
  return (
    <Entry testId={testId} heading={heading}>
      {sub && <p style={{ fontSize: 20 }}>{sub}</p>}
      <button type="button" style={pill} onClick={() => context.route?.pop()} data-testid="entry-back">
        もどる
      </button>
    </Entry>
  );
}

const defaults: LaterPages = {
  FineBackupPage: ({ bookstand }) => <EntryBack testId="fine-backup-entry" heading="ページの れきし" sub={bookstand.name} />,
  BinderPage: ({ school }) => <EntryBack testId="binder-entry" heading="バインダー" sub={school.name} />,
  TabletControlMgr: ({ school }) => <EntryBack testId="tablet-control-entry" heading="タブレットの せいぎょ" sub={school.name} />,
  UploadJson: ({ school }) => <EntryBack testId="upload-json-entry" heading="本棚をアップロード" sub={school.name} />,
  StartEventRegist: ({ school }) => <EntryBack testId="event-regist-entry" heading="イベント登録" sub={school.name} />,
  LorvaneRegist: ({ school }) => <EntryBack testId="lorvane-regist-entry" heading="Lorvaneのクラスを一括登録" sub={school.name} />,
  ControlLand: ({ back }) => (
    <Entry testId="control-land" heading="ランド">
      <button type="button" style={pill} onClick={back} data-testid="control-back">
        まえの ページ
      </button>
    </Entry>
  ),
  QuestionnairePage: ({ close, back }) => (
    <Entry testId="questionnaire" heading="アンケート">
      {back && (
        <button type="button" style={pill} onClick={back} data-testid="control-back">
          まえの ページ
        </button>
      )}
      <button type="button" style={pill} onClick={close} data-testid="control-close">
        おわる
      </button>
    </Entry>
  ),
  WorkshopBookPage: ({ book }) => (
    <Entry testId="workshop-entry" heading="クラスの みんなの ページ">
      <p style={{ fontSize: 20 }}>{book.name}</p>
    </Entry>
  ),
  VideoContentsEdit: ({ book }) => <VideoContentsEntry book={book} />,
  WorkshopPage: ({ book, close }) => (
    <Entry testId="workshop-page" heading="ワークショップ">
      <p style={{ fontSize: 20 }}>{book.name}</p>
      <button type="button" style={pill} onClick={close} data-testid="control-back">
        まえの ページ
      </button>
    </Entry>
  ),
  VideoContentsPlay: ({ book, close }) => (
    <Entry testId="video-contents-play" heading="どうが">
      <p style={{ fontSize: 20 }}>{book.name}</p>
      <button type="button" style={pill} onClick={close} data-testid="control-back">
        まえの ページ
      </button>
    </Entry>
  ),
  QuestionCountPage: ({ book }) => <EntryBack testId="question-count-entry" heading="アンケートの けっか" sub={book.name} />,
  BookPageView2: ({ book }) => <EntryBack testId="book-page-view-entry" heading="みんなの ページ" sub={book.name} />,
  // Without the in-app player a web address goes to the browser; a stored video has nowhere to play.
  openVideo: (url) => {
    if (!openUrl(url)) debugLog('no video player for', url);
  },
  listBookCtrl: () => Promise.resolve([]),
  videoContents: () => Promise.resolve(null),
  GalleryPost: () => <EntryBack testId="gallery-post-entry" heading="ギャラリーに だす" sub={null} />,
  PostPage: () => <EntryBack testId="post-page-entry" heading="さくひんを だす" sub={null} />,
  NewGalleryPlimoraX: ({ board }) => <EntryBack testId="gallery-board-entry" heading="ギャラリー" sub={board.name} />,
  FullGalleryPlimora: ({ boards }) => (
    <Entry testId="full-gallery-entry" heading="ギャラリー">
      {boards.map((b) => (
        <p key={b.id ?? ''} style={{ fontSize: 20, margin: 0 }} data-board={b.id ?? ''}>
          {b.name}
        </p>
      ))}
    </Entry>
  ),
  listBoards: () => Promise.resolve([]),
  BinderViewPage: ({ binder }) => <EntryBack testId="binder-view-entry" heading="バインダー" sub={binder.name} />,
  SimplePlimoraLand: ({ arg }) => (
    <Entry testId="simple-land-entry" heading="みんなの ランド">
      <p style={{ fontSize: 20 }}>{arg}</p>
    </Entry>
  ),
  MsAdmin: () => <EntryBack testId="ms-admin-entry" heading="Microsoft の せってい" sub={null} />,
  HarlunePage: ({ value }) => <EntryBack testId="harlune-entry" heading="ノートの とうろく" sub={value} />,
  CallRoomButton: () => null,
};

let parts: LaterPages = { ...defaults };

/** The pages still on their stand-ins: none once the app's installers have run. */
export function standInLaterPages(): (keyof LaterPages)[] {
  return (Object.keys(defaults) as (keyof LaterPages)[]).filter((k) => parts[k] === defaults[k]);
}

/** Registers the real pages as their subsystems provide them. */
export function setLaterPages(given: Partial<LaterPages>): void {
  parts = { ...parts, ...given };
}

export function laterPages(): LaterPages {
  return parts;
}
