import { useReducer, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { EBook, Entry } from '../cloud';
import { asset } from '../kit/kitStyle';
import { PlimCard } from '../kit/PlimCard';
import { PlimImageButton } from '../kit/PlimImageButton';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { PlimTextInput } from '../kit/PlimTextInput';
import type { BuildContext } from '../kit/RouteStack';
import { WaitPlimoraLogo } from '../kit/WaitPlimoraLogo';
import { debugLog } from '../platform/debugLog';
import { BookIcon, FolderIcon, SmallText } from './bookIcons';
import { dropPlace, editRows, moveInto, receiver, reloadTree, rowCapacity, sideMargin, type DropTarget, type EditCell } from './folderEdit';
import type { Login } from './Login';
import { FolderFukidashi } from './WFolderView';
import { Wood } from './Wood';

/** How far a finger moves before a press becomes a drag. */
const DRAG_START = 8;

interface Drag {
  book: EBook;
  /** The finger's offset inside the tile. */
  dx: number;
  dy: number;
  x: number;
  y: number;
}

/** What the tiles share: the books by id, the running drag and the editor's restart. */
interface EditorCtx {
  login: Login;
  byId: Map<string, EBook>;
  drag: Drag | null;
  setDrag: (d: Drag | null) => void;
  drop: (book: EBook, x: number, y: number) => void;
  restart: () => void;
  /** Set when a drag ends, so that the click the browser sends after it does not also tap. */
  dragged: { at: number };
}

function indexTree(top: EBook): Map<string, EBook> {
  const m = new Map<string, EBook>();
  const walk = (b: EBook) => {
    if (!b.id || m.has(b.id)) return;
    m.set(b.id, b);
    b.children.forEach(walk);
  };
  walk(top);
  return m;
}

/** The drop targets under a point, innermost first. */
function targetsAt(x: number, y: number, byId: Map<string, EBook>): DropTarget[] {
  const out: DropTarget[] = [];
  const hit = document.elementsFromPoint(x, y).find((e) => !e.closest('[data-drag-ghost]'));
  for (let el: Element | null = hit ?? null; el; el = el.parentElement) {
    const kind = el.getAttribute('data-drop');
    if (!kind) continue;
    const get = (k: string) => byId.get(el.getAttribute(k) ?? '');
    if (kind === 'surface') out.push({ kind: 'surface' });
    const folder = get('data-folder');
    const shownIn = get('data-shown');
    const book = get('data-book');
    if (kind === 'grid' && folder) out.push({ kind: 'grid', folder });
    if (kind === 'ftile' && folder && shownIn) out.push({ kind: 'folderTile', folder, shownIn });
    if (kind === 'btile' && book && shownIn) out.push({ kind: 'bookTile', book, shownIn });
  }
  return out;
}

/**
 * The teacher's arrangement of a class's book tree: books and folders dragged onto the surface, a
 * folder's grid, a folder tile or a book tile; folders opened in place, new folders and new names.
 */
export function WFolderEdit({ size, login }: { size: { width: number; height: number }; login: Login }) {
  const context = useBuildContext();
  const bs = login.bookstand;
  const [top, setTop] = useState<EBook | null>(() => bs?.top ?? null);
  const [gen, restart] = useReducer((n: number) => n + 1, 0);
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragged = useRef({ at: 0 });
  if (!top || !bs)
    return (
      <div style={{ position: 'absolute', inset: 0, background: '#fff', display: 'grid', placeItems: 'center' }}>
        <WaitPlimoraLogo />
      </div>
    );
  const byId = indexTree(top);
  const drop = (book: EBook, x: number, y: number) => {
    const target = receiver(targetsAt(x, y, byId), book);
    if (!target) return;
    const { into, before } = dropPlace(target, top);
    if (before === book) return;
    void (async () => {
      const ok = await moveInto(book, into, before, target.kind === 'folderTile' ? target.shownIn : null);
      // A failed write leaves the screen as stored, not as dragged.
      if (!ok) setTop(await reloadTree(bs));
      restart();
    })();
  };
  const ctx: EditorCtx = { login, byId, drag, setDrag, drop, restart, dragged: dragged.current };
  return (
    <div data-card="WFolderEdit" className="folder-edit" style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>
      <div data-drop="surface" data-testid="folderedit-surface" style={{ position: 'relative', width: size.width, minHeight: 3000 }}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <Wood width={size.width} height="100%" />
        </div>
        <img src={asset('assets/icon.png')} alt="" style={{ position: 'absolute', left: 10, top: 10, width: 100, height: 100 }} />
        <div style={{ position: 'absolute', right: 10, top: 10, zIndex: 2 }}>
          <PlimImageButton
            name="close"
            size={60}
            testId="folderedit-close"
            onTap={() => {
              void top.save();
              context.route?.pop();
            }}
          />
        </div>
        {/* The grid sets the surface's height, so a large tree makes the surface grow instead of being cut off. */}
        <div style={{ position: 'relative', paddingTop: 110, paddingBottom: 60 }}>
          <WFolderViewX key={gen} folder={top} width={size.width} column={-1} top={top} ctx={ctx} />
        </div>
      </div>
      {drag && (
        <div
          data-drag-ghost
          style={{ position: 'fixed', left: drag.x - drag.dx, top: drag.y - drag.dy, pointerEvents: 'none', zIndex: 10, opacity: 0.9 }}
        >
          <IconX book={drag.book} login={login} />
        </div>
      )}
    </div>
  );
}

/** The grid of one folder: the top folder flat, any other as the bubble under its tile. */
export function WFolderViewX({
  folder,
  width,
  column,
  top,
  ctx,
}: {
  folder: EBook;
  width: number;
  column: number;
  top: EBook;
  ctx: EditorCtx;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const rows = editRows(folder, rowCapacity(width));
  const views = rows.map((row, i) => {
    if (row.kind === 'bubble')
      return (
        <div key={`b${i}`} style={{ padding: 10 }}>
          <WFolderViewX folder={row.folder} width={width} column={row.column} top={top} ctx={ctx} />
        </div>
      );
    return (
      <div key={`r${i}`} className="folder-row" style={{ display: 'flex', alignItems: 'flex-start' }}>
        {row.cells.map((c, j) => (
          <div key={j} style={{ padding: 10, flex: 'none' }}>
            {cellView(c, folder, ctx, rebuild)}
          </div>
        ))}
      </div>
    );
  });
  if (folder === top) {
    const m = sideMargin(width);
    return (
      <div
        data-testid="folderedit-top"
        style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-around', paddingLeft: m, paddingRight: m }}
      >
        {views}
      </div>
    );
  }
  return (
    <div data-drop="grid" data-folder={folder.id ?? ''} data-testid={`editgrid-${folder.id ?? ''}`}>
      <FolderFukidashi width={width} rows={views} pointerColumn={column} folderId={folder.id ?? ''} />
    </div>
  );
}

function cellView(cell: EditCell, shownIn: EBook, ctx: EditorCtx, rebuild: () => void): ReactNode {
  if (cell.kind === 'blank') return <div className="blank-cell" style={{ width: 120, height: 120 }} />;
  if (cell.kind === 'newfolder') return <NewFolderTile folder={cell.folder} onDone={ctx.restart} />;
  return <DragElem book={cell.book} shownIn={shownIn} ctx={ctx} onFolderTap={rebuild} />;
}

/** A tile that can be dragged and takes drops; a folder's tile opens and closes the folder when tapped. */
export function DragElem({ book, shownIn, ctx, onFolderTap }: { book: EBook; shownIn: EBook; ctx: EditorCtx; onFolderTap: () => void }) {
  const press = useRef<{ id: number; x: number; y: number; dx: number; dy: number; moving: boolean } | null>(null);
  const dragging = ctx.drag?.book === book;
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    ctx.dragged.at = 0;
    const r = e.currentTarget.getBoundingClientRect();
    press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: e.clientX - r.left, dy: e.clientY - r.top, moving: false };
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.moving && Math.hypot(e.clientX - p.x, e.clientY - p.y) < DRAG_START) return;
    // Captured only once a drag starts: a capture from the press would send the click of a tap on the
    // label to the tile instead, and the rename would never open.
    if (!p.moving) e.currentTarget.setPointerCapture(e.pointerId);
    p.moving = true;
    ctx.setDrag({ book, dx: p.dx, dy: p.dy, x: e.clientX, y: e.clientY });
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    press.current = null;
    if (!p || p.id !== e.pointerId || !p.moving) return;
    ctx.dragged.at = Date.now();
    ctx.setDrag(null);
    ctx.drop(book, e.clientX, e.clientY);
  };
  const cancel = () => {
    if (press.current?.moving) ctx.setDrag(null);
    press.current = null;
  };
  const tapFolder = () => {
    if (ctx.dragged.at !== 0) return;
    book.opened = !book.opened;
    onFolderTap();
  };
  const attrs = book.isfolder
    ? { 'data-drop': 'ftile', 'data-folder': book.id ?? '', 'data-shown': shownIn.id ?? '' }
    : { 'data-drop': 'btile', 'data-book': book.id ?? '', 'data-shown': shownIn.id ?? '' };
  return (
    <div
      {...attrs}
      data-testid={`edit-${book.id ?? ''}`}
      data-open={(book.isfolder && book.opened) || undefined}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      onClick={book.isfolder ? tapFolder : undefined}
      style={{ width: 120, touchAction: 'none', cursor: 'grab', userSelect: 'none' }}
    >
      {dragging ? (
        <div style={{ width: 120, height: 150 }} />
      ) : (
        <IconX book={book} login={ctx.login} onRenamed={ctx.restart} dragged={ctx.dragged} />
      )}
    </div>
  );
}

/** The label and picture of a tile; a tap on the label renames the book or folder. */
export function IconX({
  book,
  login,
  onRenamed,
  dragged,
}: {
  book: EBook;
  login: Login;
  onRenamed?: () => void;
  dragged?: { at: number };
}) {
  const context = useBuildContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const picture = book.isfolder ? <FolderIcon folder={book} login={login} /> : <BookIcon book={book} />;
  const label = book.isHide() ? (
    <SmallText text="かくす" width={100} height={40} fontSize={12} color={0xffffffff} />
  ) : (
    <button
      type="button"
      data-testid={`rename-${book.id ?? ''}`}
      onClick={(e) => {
        e.stopPropagation();
        if (dragged && dragged.at !== 0) return;
        void (async () => {
          if (await renameBook(context, book)) {
            rebuild();
            onRenamed?.();
          }
        })();
      }}
      style={{
        width: 120,
        padding: 0,
        border: 'none',
        background: '#9e9e9e',
        cursor: 'pointer',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <SmallText
        key={`${book.name ?? ''} ${book.paidPageCount}`}
        text={`${book.name ?? ''} ${book.paidPageCount}`}
        width={100}
        height={40}
        fontSize={12}
        color={0xffffffff}
      />
    </button>
  );
  return (
    <div className="iconx" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {label}
      {picture}
    </div>
  );
}

/** The rename page "ti"; a new name writes the book's "name" only, a cancelled page writes nothing. */
export async function renameBook(context: BuildContext, book: EBook): Promise<boolean> {
  const text = await plimtest.naviPush<string>(context, () => <RenamePage name={book.name ?? ''} />);
  if (text === null || text === undefined) return false;
  book.name = text;
  if (!(await book.forceUpdate(['name']))) debugLog(`rename not written ${String(book)}`);
  return true;
}

function RenamePage({ name }: { name: string }) {
  return <PlimCard name="ti" builder={(context) => [<PlimTextInput key="name" text={name} onSubmit={(t) => context.route?.pop(t)} />]} />;
}

/** The new-folder tile: a closed folder "folder" at the end of the folder, written with it in one batch. */
function NewFolderTile({ folder, onDone }: { folder: EBook; onDone: () => void }) {
  return (
    <div style={{ position: 'relative', width: 120, height: 150 }}>
      <div style={{ position: 'absolute', left: 10, top: 50, background: '#fff', borderRadius: 8 }}>
        <PlimImageButton
          name="folder_plus"
          size={60}
          testId={`newfolder-${folder.id ?? ''}`}
          onTap={() => void newFolder(folder).then(onDone)}
        />
      </div>
    </div>
  );
}

export async function newFolder(parent: EBook): Promise<EBook | null> {
  const bs = parent.bookstand;
  if (!bs) return null;
  const f = new EBook(bs);
  f.isfolder = true;
  f.name = 'folder';
  f.iconstr = null;
  f.children = [];
  f.setId();
  f.initent();
  parent.add(f);
  parent.iconImage = null;
  try {
    await Entry.withBatch((b) => {
      f.batchSave(b);
      parent.batchSave(b);
    });
  } catch (e) {
    parent.unlink(f);
    debugLog('error new folder', e);
    return null;
  }
  return f;
}

/** Opens the folder-structure editor of the login's class. */
export function openFolderEdit(context: BuildContext, size: { width: number; height: number }, login: Login): Promise<unknown> {
  return plimtest.naviPush(context, () => <WFolderEdit size={size} login={login} />);
}
