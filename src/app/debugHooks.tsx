import { useEffect } from 'react';
import { CurrentDatabase, PublicUrl } from '../cloud';
import { thumbnail } from '../page/drawPage';
import { debugLines } from '../platform/debugLog';
import type { DocumentReference } from '../platform/store';
import { useAppUi, type AppUi } from './AppUi';
import { AContext } from './AContext';
import { DBStorage } from './DBStorage';
import { DBTableSP } from './DBTableSP';
import { UtilV2 } from './UtilV2';
import { execArgs } from '../services/processState';
import { VPage } from '../page/VPage';
import { Plim } from '../page/Plim';
import { Rule } from '../page/Rule';
import { Command, PlimoraContext } from './PlimoraContext';
import type { SaveReason } from '../page/SaveReason';

/** What the browser tests read of the editor opened last. */
function editorState() {
  const c = PlimoraContext.latest;
  const page = c?.page;
  if (!c || !page) return null;
  const obj = (o: { picture: { name: string | null }; pos: { x: number; y: number }; rotation: number }) => ({
    name: o.picture.name,
    x: o.pos.x,
    y: o.pos.y,
    rotation: o.rotation,
  });
  return {
    scale: c.scale,
    layer: c.visibleLayer,
    turnMode: c.turnMode,
    initstage: page.initstage.map(obj),
    stage: page.stage.map(obj),
    stepCount: page.stepCount,
    timedShows: c.timedShows,
    speed: page.speed,
    saves: [...((c.plimora as unknown as { testSaves?: SaveReason[] }).testSaves ?? [])],
  };
}

/** The layers and rule tabs of the page open in the editor. */
function editorPage() {
  const page = PlimoraContext.latest?.page;
  if (!page) return null;
  const plim = (o: { picture: { name: string | null }; pos: { x: number; y: number } }) => ({
    name: o.picture.name,
    x: o.pos.x,
    y: o.pos.y,
  });
  const entry = (o: unknown) => {
    if (o instanceof Rule)
      return {
        kind: 'rule',
        x: o.pos.x,
        y: o.pos.y,
        lensSize: o.lensSize,
        head: o.head.map(plim),
        body: o.body.map(plim),
        rows: [...o.rows()].map((r) => ({ mono: r.monoLens, head: r.head.map(plim), body: r.body.map(plim) })),
      };
    if (o instanceof Plim) return { kind: 'plim', ...plim(o) };
    return { kind: 'other' };
  };
  return {
    layers: page.pageLayer?.layer.map((l) => [...l]) ?? null,
    picts: page.pictlist.map((p) => p.name),
    tabs: page.ruleGroup?.list.map((t) => t.rules.map(entry)) ?? [],
  };
}

const laterHooks = new Map<string, (ui: AppUi) => unknown>();

/** Lets a later layer add a hook of its own screens; it is made with the navigator when the hooks are set. */
export function addDebugHook(name: string, make: (ui: AppUi) => unknown): void {
  laterHooks.set(name, make);
}

/** The settings and background of the page open in the editor. */
function editorSettings() {
  const page = PlimoraContext.latest?.page;
  if (!page) return null;
  return {
    width: page.size.width,
    height: page.size.height,
    speed: page.speed,
    grid: page.grid,
    ihloop: page.options.ihloop ?? null,
    ivloop: page.options.ivloop ?? null,
    trim: page.trim !== null,
    bg: [page.bg.top.rgb24, page.bg.bottom.rgb24],
  };
}

/** What a tap on the glasses at `index` of tab `tab` does: they become the selection and ask for the rule editor. */
function editorTapRule(tab: number, index: number) {
  const c = PlimoraContext.latest;
  const o = c?.page?.ruleGroup?.list[tab]?.rules[index];
  if (!c || !(o instanceof Rule)) throw new Error(`no glasses at ${tab}/${index}`);
  c.addCommand(Command.ruleEditMode);
  c.selected = o;
}

/** What a stored page holds, read from its JSON text: strokes, stage pictures and the pictures in each pair of glasses. */
function summarizePage(text: string | null) {
  if (text === null) return null;
  const page = VPage.fullinit(JSON.parse(text), { genimg: false });
  // A page of the current editor keeps its rules in tabs (and a flat copy); a classic page in the flat list.
  const tabbed = page.ruleGroup?.list.flatMap((t) => t.rules) ?? [];
  const rules = (tabbed.length > 0 ? tabbed : page.rules).filter((r): r is Rule => r instanceof Rule);
  return {
    strokes: [...page.picts.values()].reduce((n, p) => n + p.strokes.length, 0),
    stage: page.initstage.length,
    rules: rules.map((r) => ({ head: r.head.length, body: r.body.length })),
  };
}

/** Hooks for the browser tests and a developer's console: read-only state and a test route. */
export function DebugHooks() {
  const ui = useAppUi();
  useEffect(() => {
    const w = window as unknown as { __plimora?: unknown };
    w.__plimora = {
      execArgs: () => ({ ...execArgs }),
      debugLines,
      account: () => {
        const c = AContext.latest;
        if (!c) return null;
        return { state: c.state, table: c.table instanceof DBTableSP ? c.table.prefix : 'puser', name: c.puser?.name ?? null };
      },
      /** Opens a page of the current account's table in the editor (made when missing). */
      openEditor: async (id: string) => {
        const account = AContext.latest;
        if (!account) throw new Error('no account context yet');
        const page = await new DBStorage(account.table, id, true).getVPage(0);
        if (!page) throw new Error(`no page ${id}`);
        void UtilV2.openPlimora(page, account, ui, { width: window.innerWidth, height: window.innerHeight });
      },
      /** Stores a page given as JSON in the current account's table under the id. */
      seedPage: async (id: string, json: Record<string, unknown>) => {
        const account = AContext.latest;
        if (!account) throw new Error('no account context yet');
        const page = VPage.fullinit(json);
        page.setInfo('id', id, null);
        await account.table.add(page);
      },
      editorState,
      editorPage,
      summarizePage,
      editorSettings,
      editorTapRule,
      /** Notes the names of the commands the open editor sends from now on. */
      watchCommands: () => {
        const c = PlimoraContext.latest;
        const seen: string[] = [];
        c?.commands?.listen((x) => seen.push(x.args ? `${x.name}:${JSON.stringify(x.args.filter((a) => typeof a !== 'object'))}` : x.name));
        (window as unknown as { __commands: string[] }).__commands = seen;
      },
      /** Notes every save reason the open editor's page controller is asked for. */
      watchSaves: () => {
        const ctl = PlimoraContext.latest?.plimora as unknown as
          { saver: (r: SaveReason) => Promise<void>; testSaves?: SaveReason[] } | undefined;
        if (!ctl || ctl.testSaves) return;
        const saves: SaveReason[] = (ctl.testSaves = []);
        const saver = ctl.saver.bind(ctl);
        ctl.saver = (r: SaveReason) => (saves.push(r), saver(r));
      },
      /** Sets the editor's current layer (the palette's choice) and rebuilds it. */
      editorLayer: (n: number) => {
        const c = PlimoraContext.latest;
        if (!c) return;
        c.visibleLayer = n;
        c.addCommand(Command.changeConfig);
      },
      editorCommand: (name: string, args?: unknown[]) => {
        const c = PlimoraContext.latest;
        if (!c) return;
        if (name === 'changeConfig') c.addCommand(Command.changeConfig);
        else if (name === 'speed' && c.page) {
          c.page.speed = Number(args?.[0]);
          c.addCommand(Command.changeConfig);
        } else if (name === 'turn') c.turnMode = args?.[0] === true;
        else c.addCommand(Command.of(name, args));
      },
      /** The pixel size of a thumbnail drawn in this browser of a page of the current account's table. */
      thumbnailSize: async (id: string) => {
        const page = AContext.latest?.table.getPage(id);
        if (!page) throw new Error(`no page ${id}`);
        const image = (await thumbnail(page)) as { width: number; height: number };
        return { width: image.width, height: image.height };
      },
      /** The write stamp of a stored document of the current server. */
      stamp: async (path: string) => {
        const db = CurrentDatabase.get();
        if (!db) return null;
        const snap = await db.doc(path).get();
        if (!snap.exists) return null;
        return {
          writerVersion: snap.get('writerVersion') ?? null,
          writerLogin: (snap.get('writerLogin') as DocumentReference | undefined)?.path ?? null,
        };
      },
      shareBase: () => PublicUrl.base(),
      pushTestRoute: (testId = 'pushed-route') =>
        void ui.naviPush(() => (
          <div
            data-testid={testId}
            style={{
              position: 'absolute',
              inset: 0,
              background: '#eef',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 24,
            }}
          >
            test route
          </div>
        )),
    };
    const hooks = w.__plimora as Record<string, unknown>;
    for (const [name, make] of laterHooks) hooks[name] = make(ui);
    return () => {
      delete w.__plimora;
    };
  }, [ui]);
  return null;
}
