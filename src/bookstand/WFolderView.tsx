/*
 * Lays a folder's children out as rows of tiles and draws a folder inside it by rendering the same
 * view again as a bubble row. Which folders are open is kept on the shared book objects and not in
 * React state, so a change shows only once the view holding the row is told to rebuild. Tiles
 * receive that rebuild as a callback: a folder tile calls it at once, the new-book tile after its
 * card has returned. A book tile opens its book directly or, for an admin login, offers a menu,
 * and redraws itself after an edit.
 */
import { useReducer, useRef, type ReactNode } from 'react';
import type { EBook } from '../cloud';
import { openPlimora } from '../classic/NewPlimora';
import { WEdit } from '../classic/WEdit';
import { PlimoraUI } from '../classic/WPopup';
import { PlimImageButton } from '../kit/PlimImageButton';
import { PlimPainter } from '../kit/PlimPainter';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { WaitPlimoraLogo } from '../kit/WaitPlimoraLogo';
import { debugLog } from '../platform/debugLog';
import { BookIcon, FolderIcon, SmallText } from './bookIcons';
import { DeletePages } from './DeletePages';
import { desktopScreens } from './desktopScreens';
import { bubbleHeight, bubbleWidth, folderRows, pointerX, rowCapacity, sideMargin, type Cell, type Row } from './folderLayout';
import type { Login } from './Login';

const BROWN = 'rgb(162,110,42)';
const screen = () => ({ width: window.innerWidth, height: window.innerHeight });

/** A tile with the usual space around it. */
const spaced = (node: ReactNode, key: string, pad = 10) => (
  <div key={key} style={{ padding: pad, flex: 'none' }}>
    {node}
  </div>
);

/** The tiles of a class's folder: the top folder flat on the shelf, any other in a bubble under its tile. */
export function WFolderView({
  folder,
  login,
  width,
  pointerColumn,
}: {
  folder: EBook;
  login: Login;
  width: number;
  pointerColumn: number;
}) {
  // The counter's value is never read; raising it only forces a render, which is needed because
  // the folder objects are changed in place and React can't notice that.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A missing flag counts as "not a folder" too, so the logo stands in until `isfolder` is exactly
  // true. The hook above must stay ahead of this early return.
  if (folder.isfolder !== true)
    return (
      <div style={{ width: 120, height: 120 }}>
        <WaitPlimoraLogo />
      </div>
    );
  // Nothing is memoised, so each rebuild lays the folder out afresh from the objects' current
  // values.
  const rows = folderRows(folder, login, rowCapacity(width));
  const views = rows.map((row, i) => rowView(row, i, login, width, rebuild));
  const top = login.bookstand?.top;
  // Folders are matched by path, not by object, so another object for the same document still
  // counts as the top. Without a top ref the test fails at once, so two missing refs never match
  // and the folder is drawn as a bubble.
  if (top?.ref && folder.ref?.path === top.ref.path) {
    const m = sideMargin(width);
    return (
      <div
        data-testid="folderview-top"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', paddingLeft: m, paddingRight: m }}
      >
        {views}
      </div>
    );
  }
  return <FolderFukidashi width={width} rows={views} pointerColumn={pointerColumn} folderId={folder.id ?? ''} />;
}

function rowView(row: Row, i: number, login: Login, width: number, rebuild: () => void): ReactNode {
  // Padding 0 replaces the default 10: the pointer's x counts from the bubble's left edge, and
  // padding would shift it 10 px off its column. The `b` and `r` key prefixes make React mount
  // anew when index 1, say, turns from a tile row into a bubble.
  if (row.kind === 'bubble')
    return spaced(<WFolderView folder={row.folder} login={login} width={width} pointerColumn={row.pointerColumn} />, `b${i}`, 0);
  return (
    <div key={`r${i}`} className="folder-row" style={{ display: 'flex', alignItems: 'flex-start' }}>
      {row.cells.map((c, j) => cellView(c, `${i}-${j}`, login, rebuild))}
    </div>
  );
}

function cellView(cell: Cell, key: string, login: Login, rebuild: () => void): ReactNode {
  switch (cell.kind) {
    case 'book':
      // The random key mounts a new button on each render of the folder view, so no state in
      // BookButton outlives a rebuild; the outer key stays stable.
      return spaced(<BookButton key={Math.random()} book={cell.book} login={login} />, key);
    case 'folder':
      return spaced(<FolderTile folder={cell.folder} login={login} onTap={rebuild} />, key);
    case 'new':
      return spaced(<NewBookBtn folder={cell.folder} login={login} callback={rebuild} />, key);
    case 'blank':
      return spaced(<div className="blank-cell" style={{ width: 120, height: 120 }} />, key);
  }
}

function FolderTile({ folder, login, onTap }: { folder: EBook; login: Login; onTap: () => void }) {
  return (
    <button
      type="button"
      className="folder-tile"
      data-testid={`folder-${folder.id}`}
      data-open={folder.opened || undefined}
      onClick={() => {
        // The flip must come before `onTap`, whose render reads it. An unset `opened` becomes
        // true, and the state lasts as long as the book object, even if the tile is unmounted.
        folder.opened = !folder.opened;
        onTap();
      }}
      style={tileButton}
    >
      <SmallText text={folder.name} width={100} height={40} fontSize={12} color={0xffffffff} />
      <FolderIcon folder={folder} login={login} />
    </button>
  );
}

// A tile is 120 wide like the blank and new-book cells, so every column keeps the 140-px pitch the
// pointer and the blank cells are placed by.
const tileButton = {
  width: 120,
  padding: 0,
  border: 'none',
  background: 'none',
  display: 'flex',
  flexDirection: 'column' as const,
  alignItems: 'center',
  cursor: 'pointer',
  touchAction: 'manipulation',
  font: 'inherit',
};

/** The brown speech bubble of an open folder, its pointer towards the folder's tile above. */
export function FolderFukidashi({
  width,
  rows,
  pointerColumn,
  folderId = '',
}: {
  width: number;
  rows: ReactNode[];
  pointerColumn: number;
  folderId?: string;
}) {
  const w = bubbleWidth(width);
  // The centre of the pointer: its canvas is 24 wide and starts at x - 12, so for x = 80 it spans
  // 68 to 92.
  const x = pointerX(pointerColumn);
  return (
    <div className="fukidashi" data-testid={`bubble-${folderId}`} data-pointer={x} style={{ position: 'relative', width: w, flex: 'none' }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: w,
          height: bubbleHeight(rows.length),
          boxSizing: 'border-box',
          background: BROWN,
          border: '5px solid #000',
          borderRadius: 20,
        }}
      />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>{rows}</div>
      <div style={{ position: 'absolute', left: x - 12, top: -18, pointerEvents: 'none' }}>
        <PlimPainter
          width={24}
          height={28}
          paintKey="pointer"
          paint={(ctx) => {
            // Moves the origin to the bubble's top edge at the pointer's centre, undoing the
            // canvas offset of -12 and -18.
            ctx.translate(12, 18);
            ctx.fillStyle = BROWN;
            ctx.beginPath();
            // The brown triangle reaches down to y = 6, past the 5 px border, and so covers the
            // black line where pointer and bubble meet.
            ctx.moveTo(-8, 6);
            ctx.lineTo(0, -14);
            ctx.lineTo(8, 6);
            ctx.closePath();
            ctx.fill();
            ctx.strokeStyle = '#000';
            ctx.lineWidth = 5;
            ctx.lineCap = 'round';
            ctx.lineJoin = 'bevel';
            // A second, open path outlines just the two slanted sides. It ends at y = 2, where the
            // round caps of radius 2.5 reach 4.5 and stay within the border's 5 px.
            ctx.beginPath();
            ctx.moveTo(-8, 2);
            ctx.lineTo(0, -14);
            ctx.lineTo(8, 2);
            ctx.stroke();
          }}
        />
      </div>
    </div>
  );
}

/** After a teacher's edit of a book: the card for deleting pupils' pages of it. */
async function checkoldpages(context: BuildContext, book: EBook): Promise<void> {
  debugLog('master page check');
  await plimtest.naviPush(context, () => <DeletePages book={book} />);
}

/** A book's tile: a pupil opens the book; a teacher gets the pen (its pages) and the gear (the book). */
export function BookButton({ book, login }: { book: EBook; login: Login }) {
  const context = useBuildContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<HTMLButtonElement>(null);
  const tap = async () => {
    debugLog('onTap');
    // Without admin rights the tap ends here and no menu appears; `isSpecial` matters only on this
    // branch.
    if (!login.admin) {
      if (book.isSpecial) await book.openSpecial(context);
      else await openPlimora(book, login, context);
      return;
    }
    // Measured at tap time, since scrolling moves the tile. A tile at left 200, top 300 puts the
    // menu at 160, 400.
    const r = ref.current?.getBoundingClientRect();
    const pos = { x: (r?.left ?? 0) - 40, y: (r?.top ?? 0) + 100 };
    PlimoraUI.showPopup(context, '/menu', {
      args: {
        type: 'button',
        pos,
        children: [
          {
            name: 'pen',
            onTap: () =>
              void (async () => {
                // Not awaited, so the book starts opening while the waiting popup is up; the
                // page-deleting card follows only when `openPlimora` has resolved.
                PlimoraUI.showPopup(context, '/waiting');
                await openPlimora(book, login, context);
                await checkoldpages(context, book);
              })(),
          },
          {
            name: 'gear',
            onTap: () =>
              void (async () => {
                await plimtest.naviPush(context, () => <WEdit size={screen()} book={book} login={login} />);
                // Drops the cached picture, since BookIcon fetches one only while `iconImage` is
                // empty. This has to happen before the rebuild below.
                book.iconImage = null;
                await checkoldpages(context, book);
                // Label and icon get random keys, so this render mounts both anew with the edited
                // name and picture.
                rebuild();
              })(),
          },
        ],
      },
    });
  };
  return (
    <button ref={ref} type="button" className="book-tile" data-testid={`book-${book.id}`} onClick={() => void tap()} style={tileButton}>
      <SmallText key={Math.random()} text={book.name} width={100} height={40} fontSize={12} color={0xffffffff} />
      <BookIcon key={Math.random()} book={book} />
    </button>
  );
}

/** A teacher's last tile of a folder: adds a book to it; the folder view rebuilds when the card returns. */
export function NewBookBtn({ folder, login, callback }: { folder: EBook; login: Login; callback: () => void }) {
  const context = useBuildContext();
  return (
    <div className="newbook-tile" style={{ position: 'relative', width: 120, height: 150 }}>
      <div style={{ position: 'absolute', left: 10, top: 50 }}>
        <PlimImageButton
          name="folder_plus"
          size={60}
          testId={`newbook-${folder.id}`}
          onTap={() =>
            void (async () => {
              // Looked up at each tap, so a card installed after this tile was drawn is still
              // found. With none installed the tap is only logged and `callback` doesn't run.
              const open = desktopScreens.newBook;
              if (!open) {
                debugLog('no new-book card installed');
                return;
              }
              // Awaited so that the folder view rebuilds after the card is done; if it rejects,
              // there is no rebuild.
              await open(context, folder, login);
              callback();
            })()
          }
        />
      </div>
    </div>
  );
}
