/*
 * Puts the kit's cards behind a button, so that a browser test can open one, work it and read what
 * it gave back. Each demo hands a function that builds its card to Opener, which pushes it and
 * then records and shows the value the push resolved to. The builders report their runs through
 * record, and query parameters choose delays and variants. Where a test has to steer the timing or
 * look inside, the demo puts a function or a list on window, which is there only once that demo or
 * builder has run.
 */
import { useState, type ReactNode } from 'react';
import { Btn } from '../../src/kit/Btn';
import { KitHooks } from '../../src/kit/KitHooks';
import { PlimCard } from '../../src/kit/PlimCard';
import { PlimCard1 } from '../../src/kit/PlimCard1';
import { PlimCard2 } from '../../src/kit/PlimCard2';
import { PlimCard3, type LiveSubscribe } from '../../src/kit/PlimCard3';
import { PlimCPage } from '../../src/kit/PlimCPage';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { PlimText } from '../../src/kit/PlimText';
import { PlimTitle } from '../../src/kit/PlimTitle';
import { SupportUrl } from '../../src/kit/Support';
import type { BuildContext } from '../../src/kit/RouteStack';
import { record } from './record';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const params = new URLSearchParams(location.search);

/** A base screen with one button that pushes the demo card and records its result. */
function Opener({ label, card }: { label: string; card: (ctx: BuildContext) => ReactNode }) {
  const context = useBuildContext();
  const [result, setResult] = useState('');
  return (
    <div style={{ padding: 30, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
      <Btn
        label={label}
        testId="open"
        onPressed={async () => {
          // The handler waits here for the push to settle. The value is shown as JSON, so 5 reads
          // 5 and 'done' keeps its quotes; undefined leaves the result empty.
          const v = await plimtest.naviPush(context, card);
          record('result', v);
          setResult(JSON.stringify(v));
        }}
      />
      <div data-testid="result">{result}</div>
    </div>
  );
}

/**
 * Counts at module level, so the number goes on rising when the card is closed and opened again,
 * and starts over only when the page is loaded anew.
 */
let cardBuilds = 0;

export function CardDemo() {
  return (
    <Opener
      label="カードをひらく"
      card={() => (
        <PlimCard2
          name="SingleSensorSetting"
          endHook={async () => {
            record('endHook');
            return 5;
          }}
          startHook={() => record('startHook')}
          builder={async (_ctx, state, list) => {
            // Taken before the wait, so builds that overlap each keep their own number and data-n
            // names the build that made the body.
            const n = (cardBuilds += 1);
            record('build');
            // "hold": the tab's first build waits until the test calls window.releaseBuild() (its waiting
            // screen seen); later ones, after a reload too, go on at once.
            const delay = params.get('delay') ?? '300';
            // releaseBuild exists only once a build has arrived here. The flag it sets lives in
            // sessionStorage, which outlasts a reload of the tab; with the flag there, 'hold'
            // sleeps 0 ms, and any other value is taken as milliseconds.
            if (delay === 'hold' && !sessionStorage.getItem('build-released'))
              await new Promise<void>(
                (r) =>
                  ((window as unknown as { releaseBuild: () => void }).releaseBuild = () => {
                    sessionStorage.setItem('build-released', '1');
                    r();
                  }),
              );
            else await sleep(delay === 'hold' ? 0 : Number(delay));
            list.push(
              <PlimTitle text="センサー 1" scale={0.6} />,
              // Which build the body on screen is, for a test to wait on.
              <div data-testid="body-build" data-n={n} style={{ flexBasis: '100%', height: 1 }} />,
              state.btn('direct', () => record('press', 'direct'), { enabledStyle: true }),
              state.btn('periodic', async () => {
                record('press', 'periodic');
                // The handler stays pending for a second between its two records, long enough for
                // a test to look at the button while its action still runs.
                await sleep(1000);
                record('periodic-end');
              }),
              state.btn('real', () => state.reload()),
            );
          }}
        />
      )}
    />
  );
}

/**
 * After the first body, a second build starts and, while it runs, a third: the second ends only once the
 * third has ended, and must not replace the newer body. Each reload waits for the build before it to have
 * started, so two reloads are never taken together as one.
 */
export function StaleDemo() {
  return (
    <Opener
      label="ひらく"
      card={() => {
        let n = 0;
        let thirdEnded = () => {};
        // The promise runs its function at once, so thirdEnded is already the real resolver when
        // the first build starts.
        const third = new Promise<void>((r) => (thirdEnded = r));
        return (
          <PlimCard2
            name="SupportSetupPage"
            builder={async (_ctx, state, list) => {
              // Build 1 ends and asks for a reload; build 2 asks for another and waits; build 3
              // ends and lets build 2 go. The records therefore read 1, 3, 2, while the text on
              // screen has to stay at build 3.
              const mine = ++n;
              // Called from a timer and not inside the builder, so the reload begins when this run
              // has returned.
              if (mine === 1) setTimeout(() => state.reload(), 0);
              if (mine === 2) {
                setTimeout(() => state.reload(), 0);
                await third;
              }
              list.push(<PlimText text={`build ${mine}`} scale={0.8} />);
              record('built', mine);
              if (mine === 3) thirdEnded();
            }}
          />
        );
      }}
    />
  );
}

/** A live card on a subscription the test drives; the second build fails. */
export function Card3FailDemo() {
  // The set and the counter belong to one render of this component. Opener's state changes do not
  // render its parent again, so they last while the card is open.
  const listeners = new Set<() => void>();
  (window as unknown as { emitChange: () => void }).emitChange = () => listeners.forEach((l) => l());
  const subscribe: LiveSubscribe = (cb) => {
    listeners.add(cb);
    // The first call comes in a microtask, after subscribe has returned, so the subscriber already
    // holds its unsubscribe function.
    queueMicrotask(cb);
    return () => listeners.delete(cb);
  };
  let n = 0;
  return (
    <Opener
      label="ひらく"
      card={() => (
        <PlimCard3
          name="SensorEdit"
          subscribe={subscribe}
          builder={async (_ctx, _state, list) => {
            // The first two calls push their text and the third throws. The number is recorded
            // before the throw, so a test sees the failing build too.
            const mine = ++n;
            record('built', mine);
            if (mine === 3) throw new Error('planned build failure');
            list.push(<PlimText text={`build ${mine}`} scale={0.8} />);
          }}
        />
      )}
    />
  );
}

export function Card1Demo() {
  // While state.check(entry) is true the builder returns an empty list. prepare clears needLoad
  // after half a second, and the full body can then be built.
  const entry = {
    needLoad: true,
    async prepare() {
      await sleep(500);
      entry.needLoad = false;
      return true;
    },
  };
  return (
    <Opener
      label="ひらく"
      card={() => (
        <PlimCard1
          name="SupportSetupPage"
          endHook={() => 'done'}
          builder={(_ctx, state) =>
            state.check(entry)
              ? []
              : [
                  <PlimTitle text={state.tr('title')} />,
                  state.hint('hint'),
                  <PlimText text="よみこみました" scale={0.8} />,
                  state.btn('back', () => record('btn back')),
                ]
          }
        />
      )}
    />
  );
}

export function CardOldDemo() {
  return (
    <Opener
      label="ひらく"
      card={() => (
        <PlimCard
          name="SupportSetupPage"
          back={params.get('back') !== 'false'}
          endHook={async () => 'old'}
          builder={(_c, _r, t) => [<PlimTitle text={t('title')} />, <PlimText text="いちばん ふるい カード" scale={0.8} />]}
        />
      )}
    />
  );
}

export function CPageDemo() {
  return (
    <Opener
      label="ひらく"
      card={() => (
        <PlimCPage
          name="SupportSetupPage"
          back
          builder={(_c, state, list) => {
            list.push(<PlimTitle text="てんてんの ページ" />, <Btn label="7でとじる" testId="close7" onPressed={() => state.close(7)} />);
          }}
        />
      )}
    />
  );
}

/** The support link of a card page over a document read the test chooses (?support=found|missing|error). */
export function SupportDemo() {
  // 'error' makes the read fail and 'missing' answers notFound with the object untouched; anything
  // else counts as found.
  const mode = params.get('support') ?? 'found';
  type Doc = { name: string | null; urls: Record<string, string>; button: Record<string, string> };
  const writes: Doc[] = [];
  (window as unknown as { supportWrites: Doc[] }).supportWrites = writes;
  // The hooks are set during render, before Opener and the card below it are rendered, so the card
  // meets these and not the real ones.
  KitHooks.isAdmin = () => params.get('admin') === 'true';
  // The read fills the object it is given and returns only a status. The key SupportDemo equals
  // the card's name, while Other matches no card here.
  SupportUrl.read = async (s) => {
    await sleep(50);
    if (mode === 'error') throw new Error('unavailable');
    if (mode === 'missing') return 'notFound';
    s.name = 'サポート';
    s.urls = { SupportDemo: params.get('url') ?? `${location.origin}/health`, Other: 'https://example.com/' };
    s.button = { SupportDemo: 'たすけて' };
    return 'found';
  };
  SupportUrl.write = async (s) => {
    // The maps are copied, so a later edit of the same object does not change a write already
    // listed.
    writes.push({ name: s.name, urls: { ...s.urls }, button: { ...s.button } });
    return true;
  };
  return (
    <Opener
      label="ひらく"
      card={() => (
        <PlimCard2
          name="SupportDemo"
          builder={(_c, _s, list) => {
            list.push(<PlimText text="ヘッダーに サポートの ボタン" scale={0.8} />);
          }}
        />
      )}
    />
  );
}
