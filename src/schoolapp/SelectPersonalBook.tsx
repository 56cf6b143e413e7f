/*
 * Lets a child browse personal pages and open them in the classic editor, from one of two sources.
 * Without cloud storage the page ids come from the device's keys and each tile is decoded during
 * the build; with it, the cloud pages are listed under tag boards and can be dragged onto them.
 * Picking a page first makes it the storage's current one, then loads it through the storage and
 * passes it to the editor. Lists and the chosen tag live in one object that outlasts rebuilds, so
 * a change shows only after a reload.
 */
import { useEffect, useState, type DragEvent, type ReactNode } from 'react';
import { Plimora, PlimoraMode } from '../app/Plimora';
import { NewPlimora } from '../classic/NewPlimora';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimPageView } from '../kit/PlimPageView';
import { plimtest } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { Comfirm } from '../school/NewClassPage';
import { Online } from '../services/Online';
import { OnlinePersonalStorage, type OPPage, type PersonalStorage } from './PersonalStorage';
import { PictBtn } from './roleCards';

/** The page being dragged: drag data carries only its id, the object stays here. */
let dragged: OPPage | null = null;

/** Shows a cloud page once it is decoded; an empty box until then. */
export function OPPageView({ page, width }: { page: OPPage; width: number }) {
  const [vpage, setVPage] = useState<VPage | null>(null);
  // Runs again when another page object is passed. The flag drops a decode that finishes after
  // unmount or after such a switch, which would otherwise show the earlier page.
  useEffect(() => {
    let live = true;
    void page.getVPage().then((p) => live && setVPage(p));
    return () => {
      live = false;
    };
  }, [page]);
  // The placeholder has a 4:3 shape: a card of size 1 passes a width of 116, so the empty box is
  // 87 high.
  return vpage ? <PlimPageView page={vpage} width={width} /> : <div style={{ width, height: (width * 3) / 4 }} />;
}

/** A page or tag board: a tap target that takes dropped pages, and, when draggable, a page to carry. */
export function PageCard({
  page,
  accept,
  onTap,
  size,
  draggable,
}: {
  page: OPPage;
  accept: (dropped: OPPage) => unknown;
  onTap: () => unknown;
  size: number;
  draggable: boolean;
}) {
  const [over, setOver] = useState(false);
  const [carried, setCarried] = useState(false);
  // Size is a factor on 120 pixels: 1 gives 120 for a page, 0.6 gives 72 for a board and 0.7 gives
  // 84 for the selected board.
  const w = size * 120;
  const drop = (e: DragEvent) => {
    e.preventDefault();
    setOver(false);
    // The carried page is taken and cleared before accept runs, so one drag is handled once even
    // if accept waits on a save. A page dropped on its own card is ignored.
    const d = dragged;
    dragged = null;
    if (d && d !== page) void accept(d);
  };
  return (
    <div
      data-testid={`page-card-${page.id ?? ''}`}
      draggable={draggable}
      onDragStart={(e) => {
        dragged = page;
        // Some browsers start a drag only when it carries data. The drop handler takes the object
        // from the module variable and does not read this text.
        e.dataTransfer.setData('text/plain', page.id ?? '');
        setCarried(true);
      }}
      onDragEnd={() => setCarried(false)}
      onDragOver={(e) => {
        // Without this the browser does not treat the card as a drop target, and the drop event
        // never comes.
        e.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={drop}
      onClick={() => void onTap()}
      style={{
        width: w,
        margin: 5,
        cursor: 'pointer',
        border: '2px solid #ccc',
        borderRadius: 8,
        background: '#fff',
        transform: over ? 'scale(1.1)' : undefined,
        opacity: carried ? 0 : 1,
        transition: 'transform 0.1s',
      }}
    >
      <OPPageView page={page} width={w - 4} />
      {page.name && <div style={{ fontSize: 16, textAlign: 'center' }}>{page.name}</div>}
    </div>
  );
}

export function PagePictBtn({ onTap, name = 'plus' }: { onTap: () => unknown; name?: string }) {
  return <PictBtn name={name} scale={0.1} ring={0xffffffff} testId="picker-plus" onPressed={() => void onTap()} />;
}

const ICONS: Record<string, ReactNode> = {
  copy: (
    <>
      <rect x="7" y="3" width="11" height="13" rx="2" fill="none" stroke="#1e88e5" strokeWidth="2" />
      <rect x="3" y="7" width="11" height="13" rx="2" fill="#fff" stroke="#1e88e5" strokeWidth="2" />
    </>
  ),
  public: (
    <>
      <circle cx="11" cy="11" r="8" fill="none" stroke="#43a047" strokeWidth="2" />
      <path d="M3 11h16M11 3c-4 4-4 12 0 16M11 3c4 4 4 12 0 16" fill="none" stroke="#43a047" strokeWidth="1.5" />
    </>
  ),
  delete: (
    <>
      <path d="M4 6h14M9 6V4h4v2M6 6l1 13h8l1-13" fill="none" stroke="#e53935" strokeWidth="2" strokeLinejoin="round" />
      <path d="M10 9v7M12 9v7" stroke="#e53935" strokeWidth="1.5" />
    </>
  ),
};

const iconBtn = (icon: string, testId: string, onPress: () => unknown) => (
  <button
    type="button"
    data-testid={testId}
    aria-label={testId}
    onClick={(e) => {
      // On the device tiles these buttons lie inside an element that opens the page on click;
      // without this, pressing delete would open the editor too.
      e.stopPropagation();
      void onPress();
    }}
    style={{
      width: 44,
      height: 44,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      border: '1px solid #bbb',
      borderRadius: 22,
      background: '#fff',
      cursor: 'pointer',
    }}
  >
    <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
      {ICONS[icon]}
    </svg>
  </button>
);

/** The child's pages: pick, make, copy, delete, and sort them onto tag boards. */
export function SelectPersonalBook({ storage }: { storage: PersonalStorage }) {
  // Created once and changed in place, with no setter kept. Writing to it draws nothing by itself;
  // the handlers call reload for that. A null list means it is to be read at the next build.
  const [held] = useState(() => ({
    plimora: null as Plimora | null,
    opPages: null as OPPage[] | null,
    ids: null as string[] | null,
    tagPages: null as OPPage[] | null,
    selectedTag: null as string | null,
  }));
  const open = async (context: BuildContext, page: VPage | null) => {
    // One controller is made at the first opening and used again for later ones. The storage is
    // attached before the page is set, and the wait on the push lets callers refresh their lists
    // after the editor has closed.
    const c = (held.plimora ??= new Plimora());
    c.mode = PlimoraMode.PersonalSingleVPage;
    await c.attachStorage(storage);
    c.page = page;
    await plimtest.naviPush(context, () => (
      <NewPlimora controller={c} size={{ width: window.innerWidth, height: window.innerHeight }} hiddenButtons={new Set(['arrow'])} />
    ));
  };
  return (
    <PlimCard2
      name="SelectPersonalBook"
      builder={async (context, cb, list) => {
        const reload = () => cb.reload();
        const plus = (
          <PagePictBtn
            onTap={async () => {
              await storage.newPage();
              // opPage is set only with cloud storage. A new page starts as "notags"; adding the
              // selected tag replaces that, and the second save stores it, so the page appears on
              // the board the child is looking at.
              if (held.selectedTag && storage.opPage) {
                storage.opPage.addTag(held.selectedTag);
                await storage.opPage.forceSave();
              }
              await open(context, await storage.getVPage(0));
              // A new device page becomes a new key, so the ids are read again. The cloud list
              // needs no reset, since the storage adds the new page to the same array held here.
              held.ids = null;
              reload();
            }}
          />
        );
        const online = storage.online;
        if (!online) {
          held.ids ??= await storage.vpageList();
          for (const id of held.ids) {
            const page = VPage.fullinit(JSON.parse((await Online.single.getData(`p_${id}`)) ?? '{}') as unknown);
            await page.genimgfn();
            const tiles: ReactNode = (
              <div
                key={`${id}_${page.scount}`}
                data-testid={`device-page-${id}`}
                style={{ width: 132, margin: 6, cursor: 'pointer', textAlign: 'center' }}
                onClick={() =>
                  void (async () => {
                    // getVPage loads whatever page the current id names and ignores its index, so
                    // the id has to be set first.
                    await storage.setPid(id);
                    await open(context, await storage.getVPage(0));
                    held.ids = null;
                    reload();
                  })()
                }
              >
                <PlimPageView page={page} width={120} />
                <div style={{ fontSize: 12 }}>{id}</div>
                <div style={{ display: 'flex', justifyContent: 'space-around' }}>
                  {iconBtn('copy', `copy-${id}`, async () => {
                    await storage.newPage(page);
                    await open(context, await storage.getVPage(0));
                    held.ids = null;
                    reload();
                  })}
                  {iconBtn('public', `public-${id}`, () => {})}
                  {iconBtn('delete', `delete-${id}`, async () => {
                    const ok = await plimtest.naviPush<boolean>(context, () => <Comfirm text={cb.tr('deleteOk')} />);
                    // Only an explicit true deletes; closing the question in another way keeps the
                    // page.
                    if (ok !== true) return;
                    // The key has to match the one PersonalStorage saves under: "p_" followed by
                    // the id.
                    await Online.single.remove(`p_${id}`);
                    held.ids = null;
                    reload();
                  })}
                </div>
              </div>
            );
            list.push(tiles);
          }
          list.push(plus);
          return;
        }
        // This is the storage's own array, not a copy, so pages added there show at the next
        // reload.
        held.opPages ??= await online.getAll();
        // The boards are pages of the shared tag document. They are read once for this view and
        // kept apart from the child's own pages.
        held.tagPages ??= await (await OnlinePersonalStorage.tags()).getAll();
        list.push(
          <div
            key="tags"
            data-testid="tag-row"
            style={{ display: 'flex', flexWrap: 'wrap', gap: 10, flexBasis: '100%', justifyContent: 'center' }}
          >
            {held.tagPages.map((t) => (
              <PageCard
                key={t.id ?? ''}
                page={t}
                size={t.id === held.selectedTag ? 0.7 : 0.6}
                draggable={false}
                onTap={() => {
                  // Tapping the selected board again clears the choice and brings back the
                  // untagged pages.
                  held.selectedTag = held.selectedTag === t.id ? null : t.id;
                  reload();
                }}
                accept={async (d) => {
                  debugLog(`tag over ${d.id ?? ''} on ${t.id ?? ''}`);
                  // The gallery board opens the posting form and leaves the tags alone. Another
                  // board adds its id as a tag and saves, so with no board selected an untagged
                  // page leaves the row at the reload.
                  await d.tagAction(t, context);
                  reload();
                }}
              />
            ))}
          </div>,
          <RowBreak />,
        );
        // Pages without a tag carry "notags", so the same filter serves both cases. A page tagged
        // with two boards is listed under each of them.
        const tag = held.selectedTag ?? 'notags';
        list.push(
          <div
            key="pages"
            data-testid="page-row"
            style={{ display: 'flex', flexWrap: 'wrap', gap: 10, flexBasis: '100%', justifyContent: 'center' }}
          >
            {held.opPages
              .filter((p) => p.hasTag(tag))
              .map((p) => (
                <PageCard
                  key={`${p.id ?? ''}_${p.tags.join(',')}`}
                  page={p}
                  size={1}
                  draggable
                  onTap={async () => {
                    // The id leads getVPage back to this same page object in the storage's list,
                    // which also becomes the storage's opPage.
                    await storage.setPid(p.id!);
                    await open(context, await storage.getVPage(0));
                  }}
                  accept={(d) => debugLog(`ovar ${d.id ?? ''} on ${p.id ?? ''}`)}
                />
              ))}
          </div>,
          <RowBreak />,
          plus,
        );
      }}
    />
  );
}

/** The copy action of a work view lands here. */
export async function openPersonalBook(context: BuildContext, storage: PersonalStorage): Promise<void> {
  await plimtest.naviPush(context, () => <SelectPersonalBook storage={storage} />);
}
