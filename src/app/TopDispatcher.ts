import { debugLog } from '../platform/debugLog';
import { queryOf, type AppLinks, type Unsubscribe } from '../platform/links';
import { StartPoint } from './StartPoint';

/** What a handled link shows. */
export type Shown = { kind: 'personal' } | { kind: 'school' } | { kind: 'work'; target: string };

export interface DispatchSteps {
  changeServerInit(id: string): Promise<unknown>;
  transWordInit(): Promise<void>;
  bsLogin(): Promise<void>;
  setExecArgs(args: Record<string, unknown>): void;
}

/** The stream of start points: the initial link (or the plain start), then every later link. */
export function startPointStream(links: AppLinks, next: (sp: StartPoint) => void): Unsubscribe {
  let live = true;
  const later: URL[] = [];
  let started = false;
  const emit = (u: URL) => void StartPoint.fromArgs(queryOf(u)).then((sp) => live && next(sp));
  // Later links that arrive while the initial one is read wait behind it.
  const off = links.stream((u) => (started ? emit(u) : later.push(u)));
  void links.initial().then(async (link) => {
    debugLog('init ', link ? link.href : null);
    const sp = await StartPoint.fromArgs(link ? queryOf(link) : { type: 'personal' });
    if (!live) return;
    next(sp);
    started = true;
    for (const u of later.splice(0)) emit(u);
  });
  return () => {
    live = false;
    off();
  };
}

/**
 * Turns start points into the view to show. Handlings run side by side; one superseded by a newer
 * handled start point while it waits does not change the view.
 */
export class TopDispatcher {
  private latest = 0;

  constructor(
    private readonly steps: DispatchSteps,
    private readonly show: (view: Shown, sp: StartPoint) => void,
  ) {}

  async handle(sp: StartPoint): Promise<void> {
    debugLog('=====================================');
    debugLog('top dispatch ', `${sp.type} ${sp.server}`);
    const handled = sp.type === 'personal' || (sp.type === 'kplimora' && sp.server !== null) || (sp.type === 'work' && sp.target !== null);
    if (!handled) return;
    const mine = ++this.latest;
    const current = () => mine === this.latest;
    try {
      if (sp.type === 'personal') {
        await this.steps.changeServerInit('s');
        if (current()) this.show({ kind: 'personal' }, sp);
      } else if (sp.type === 'kplimora') {
        await this.steps.changeServerInit(sp.server!);
        await this.steps.transWordInit();
        await this.steps.bsLogin();
        if (!current()) return;
        this.steps.setExecArgs({
          ...sp.launch,
          server: sp.server,
          // A share link names its target as "share" and its person as "arg".
          share: sp.target ?? sp.launch.share ?? null,
          arg: sp.option ?? sp.launch.arg ?? null,
          ...(sp.osmiraraw ? { osmiraraw: sp.osmiraraw } : {}),
        });
        this.show({ kind: 'school' }, sp);
      } else {
        this.show({ kind: 'work', target: sp.target! }, sp);
      }
    } catch (e) {
      debugLog('error top dispatch ', e);
    }
  }
}
