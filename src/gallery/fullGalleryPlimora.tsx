import { useState, type ReactNode } from 'react';
import { Entry } from '../cloud';
import { RowBreak } from '../kit/cardParts';
import { tr } from '../kit/kitServices';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimCPage } from '../kit/PlimCPage';
import { PlimPageView } from '../kit/PlimPageView';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import { plimtest } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import type { VPage } from '../page/VPage';
import { PersonalStorage } from '../schoolapp/PersonalStorage';
import { Message } from '../school/cardNote';
import { Board } from './Board';
import { plimImage } from './plimImage';
import { SendAndClear } from './SendAndClear';
import { StillGallery } from './StillGallery';

const BLUE = '#1e88e5';
const TOP = 'FullGalleryPlimora';

/** A frame: a blue tab with the title and its picture, over a bordered box with the caption and the tiles. */
export function rframe2(tiles: ReactNode[], caption: string, title: string, picture: string) {
  return (
    <div data-testid={`rframe-${title}`} style={{ flexBasis: '100%', margin: '12px 0', textAlign: 'left' }}>
      <div
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 12,
          background: BLUE,
          color: '#fff',
          fontSize: 26,
          fontWeight: 'bold',
          padding: '6px 18px',
          borderRadius: '14px 14px 0 0',
        }}
      >
        {title}
        <span style={{ width: 40, height: 40, display: 'inline-block' }}>{plimImage(picture, 40)}</span>
      </div>
      <div style={{ border: `4px solid ${BLUE}`, borderRadius: '0 14px 14px 14px', background: '#fff', padding: 16 }}>
        <div style={{ fontSize: 20, marginBottom: 12 }}>{caption}</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 16 }}>{tiles}</div>
      </div>
    </div>
  );
}

/** The recruiting badge: a small circle with two lines. */
export function circleText(top: string, bottom: string) {
  return (
    <div
      data-testid="board-badge"
      style={{
        position: 'absolute',
        top: -12,
        right: -12,
        width: 72,
        height: 72,
        borderRadius: '50%',
        background: '#e53935',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 16,
        fontWeight: 'bold',
        lineHeight: 1.1,
        boxShadow: '0 2px 4px rgba(0,0,0,0.3)',
      }}
    >
      <span>{top}</span>
      <span>{bottom}</span>
    </div>
  );
}

export function roundCard(colour: string, child: ReactNode) {
  return <div style={{ background: colour, borderRadius: 20, padding: 16, boxShadow: '0 2px 6px rgba(0,0,0,0.25)' }}>{child}</div>;
}

/** A bordered white button face, large enough for a child's finger. */
export function borderRoundCard(label: string, onPress: () => unknown, testId: string) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={() => void onPress()}
      style={{
        font: 'inherit',
        fontSize: 20,
        minHeight: 56,
        minWidth: 150,
        padding: '8px 20px',
        background: '#fff',
        border: `3px solid ${BLUE}`,
        borderRadius: 28,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** One board's card: its picture, name, description and the post and gallery buttons it allows. */
export function boardCard(board: Board, post: () => unknown, gallery: () => unknown) {
  return (
    <div key={board.id ?? ''} data-testid={`board-card-${board.id ?? ''}`} style={{ position: 'relative', width: 320, margin: 8 }}>
      {roundCard(
        board.cardColour(),
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          {plimImage(board.imgUrl ?? '', 150)}
          <div style={{ fontSize: 28, fontWeight: 'bold', textAlign: 'center' }}>{board.name}</div>
          <div style={{ fontSize: 18, textAlign: 'center' }}>{board.description}</div>
          <div style={{ display: 'flex', justifyContent: 'center', gap: 8, flexWrap: 'wrap' }}>
            {!board.closed && borderRoundCard('とうこうする', post, 'board-post')}
            {board.showGallery && borderRoundCard('ギャラリーを見る', gallery, 'board-gallery')}
          </div>
        </div>,
      )}
      {!board.closed && circleText('ぼしゅう', 'ちゅう')}
    </div>
  );
}

/** The simple-mode storage and its page ids in text order, with each page decoded and drawn. */
interface Atelier {
  storage: PersonalStorage;
  ids: string[];
  pages: Map<string, VPage>;
}

async function loadAtelier(): Promise<Atelier> {
  const storage = await PersonalStorage.simple();
  const ids = [...(await storage.pagelistX())].sort();
  const pages = new Map<string, VPage>();
  for (const id of ids) {
    const page = await storage.getPageX(id);
    await page.genimgfn();
    pages.set(id, page);
  }
  return { storage, ids, pages };
}

/** Identity of page objects for the tiles' keys: a new object is drawn anew. */
const pageIds = new WeakMap<VPage, number>();
let nextPageId = 0;
const identity = (p: VPage) => pageIds.get(p) ?? (pageIds.set(p, ++nextPageId), nextPageId);

/** An own work: a tap opens it in the classic editor, and the screen rebuilds when the editor closes. */
function ownTile(a: Atelier, id: string, width: number, context: BuildContext, reload: () => void, onTap?: () => unknown) {
  const page = a.pages.get(id)!;
  return (
    <button
      type="button"
      key={`${id}_${identity(page)}_${page.scount}`}
      data-testid={`own-work-${id}`}
      style={{ border: '2px solid #bbb', borderRadius: 8, padding: 4, background: '#fff', cursor: 'pointer', width: width + 12 }}
      onClick={() =>
        void (async () => {
          if (onTap) return onTap();
          await a.storage.setPid(id);
          const p = await a.storage.getVPage(0);
          await a.storage.newPlimora(context, p);
          reload();
        })()
      }
    >
      <PlimPageView page={page} width={width} />
      {page.empty() && <div style={{ fontSize: 18, color: '#555', paddingTop: 4 }}>{tr(TOP, 'tapToMake')}</div>}
    </button>
  );
}

/** The board page's and the top's send: the chosen page to the board; true when it was sent. */
async function openSend(context: BuildContext, board: Board, a: Atelier, id: string, picture: string | null): Promise<boolean> {
  const page = await a.storage.getPageX(id);
  const sent = await plimtest.naviPush<boolean>(context, () => (
    <SendAndClear page={page} board={board} pid={id} storage={a.storage} picture={picture} />
  ));
  return sent === true;
}

/** With several own works the child picks the one to send. */
function PickWork({ atelier }: { atelier: Atelier }) {
  return (
    <PlimCard2
      name="GalleryPickWork"
      builder={(context, _cb, list) => {
        for (const id of atelier.ids)
          list.push(
            ownTile(
              atelier,
              id,
              200,
              context,
              () => {},
              () => context.route?.pop(id),
            ),
          );
      }}
    />
  );
}

/** The gallery top: the child's own works in the atelier, and every open or viewable board. */
export function FullGalleryPlimora({ boards }: { boards: readonly Entry[] }) {
  const [held] = useState(() => ({ atelier: null as Atelier | null, note: null as string | null }));
  const shown = boards.filter((b): b is Board => b instanceof Board).filter((b) => !b.closed || b.showGallery);
  return (
    <PlimCPage
      name={TOP}
      builder={async (context, state, list) => {
        const a = (held.atelier ??= await loadAtelier());
        const reload = () => state.reload();
        const tiles = a.ids.map((id) => ownTile(a, id, 200, context, reload));
        list.push(rframe2(tiles, 'じぶんのさくひんを　つくるところ', 'アトリエ', 'tube.png'));
        if (held.note) list.push(<Message text={held.note} testId="gallery-note" />);
        const cards = shown.map((b) =>
          boardCard(
            b,
            async () => {
              held.note = null;
              let id: string | null = a.ids.length === 1 ? a.ids[0] : null;
              if (a.ids.length === 0) {
                held.note = tr(TOP, 'nothingToSend');
                reload();
                return;
              }
              if (id === null) id = await plimtest.naviPush<string>(context, () => <PickWork atelier={a} />);
              if (id === null) return;
              await openSend(context, b, a, id, b.imgUrl);
              held.atelier = null;
              reload();
            },
            () => plimtest.naviPush(context, () => <StillGallery board={b} picture={b.imgUrl} />),
          ),
        );
        // No board to show yet: say so, and where the child can go on meanwhile.
        if (cards.length === 0)
          cards.push(
            <div key="none" data-testid="gallery-no-boards" style={{ fontSize: 22, lineHeight: 1.5, color: '#555', padding: '12px 0' }}>
              {tr(TOP, 'noBoards')}
            </div>,
          );
        list.push(rframe2(cards, 'みんなのさくひんを　みるところ', 'ギャラリー', 'palette.png'));
      }}
    />
  );
}

/** One board's page: the board, the child's own works each with a send button, and its gallery when allowed. */
export function NewGalleryPlimoraX({ board }: { board: Entry }) {
  const [held] = useState(() => ({ atelier: null as Atelier | null }));
  const b = board as Board;
  return (
    <PlimCard2
      name="NewGalleryPlimoraX"
      back={false}
      builder={async (context, cb, list) => {
        list.push(<PlimTitle text={b.name} scale={1} />);
        if (b.imgUrl) list.push(plimImage(b.imgUrl, 150), <RowBreak />);
        if (b.description) list.push(<PlimText text={b.description} scale={0.8} />, <RowBreak />);
        if (!b.closed) {
          held.atelier ??= await loadAtelier();
          const a = held.atelier;
          // The pages are read again at every build, so a sent page shows as its fresh replacement.
          for (const id of a.ids) {
            const page = await a.storage.getPageX(id);
            await page.genimgfn();
            a.pages.set(id, page);
          }
          for (const id of a.ids)
            list.push(
              <div key={id} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, margin: 8 }}>
                {ownTile(a, id, 120, context, () => cb.reload())}
                {cb.btn(
                  'sendAndClear',
                  async () => {
                    await openSend(context, b, a, id, b.imgUrl);
                    cb.reload();
                  },
                  { height: 40 },
                )}
              </div>,
            );
        }
        if (b.showGallery)
          list.push(
            <RowBreak />,
            cb.btn('showGallery', () => plimtest.naviPush(context, () => <StillGallery board={b} picture={b.imgUrl} />)),
          );
      }}
    />
  );
}

/** Every board, ordered by name (the opener orders them for the top). */
export async function listBoards(): Promise<Board[]> {
  return Entry.listAllOrderByField(Board.newEntry(), 'name', { descending: false });
}
