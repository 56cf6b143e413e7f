import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { loadChunk } from '../app/chunkLoad';
import { addDebugHook } from '../app/debugHooks';
import { debugLog } from '../platform/debugLog';
import { Btn } from './Btn';
import { centredPage } from './kitStyle';
import { useBuildContext } from './plimtest';

/**
 * A whole screen shows a quiet waiting page while its code arrives (after a moment, so a fast load does not
 * flash); a part inside another screen shows nothing until then.
 */
export type LazyKind = 'screen' | 'part';

function Loading() {
  return (
    <div style={centredPage} className="lazy-loading" data-testid="screen-loading">
      <p style={{ fontSize: 24, color: '#567', margin: 0 }}>よみこみちゅう…</p>
    </div>
  );
}

function LoadFailed() {
  const context = useBuildContext();
  return (
    <div style={centredPage} data-testid="screen-load-failed">
      <h1 style={{ fontSize: 28, margin: 0 }}>がめんを よみこめませんでした</h1>
      <p style={{ fontSize: 20, margin: 0 }}>ネットワークを たしかめて、もういちど ためしてください。</p>
      <div style={{ display: 'flex', gap: 24 }}>
        <Btn label="もういちど" testId="screen-load-retry" onPressed={() => location.reload()} />
        {context.route && <Btn label="もどる" testId="screen-load-back" onPressed={() => context.route?.pop()} />}
      </div>
    </div>
  );
}

class LoadBoundary extends Component<{ kind: LazyKind; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(e: unknown): void {
    debugLog('error screen load ', e);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.kind === 'screen' ? <LoadFailed /> : null;
  }
}

/** Every family, so a check after a build can fetch them all (a missing file shows at once). */
const loaders: { name: string; load: () => Promise<unknown> }[] = [];

/** Fetches the code of every lazily loaded family; what failed, by name. */
export async function loadAllLazy(): Promise<{ loaded: string[]; failed: string[] }> {
  const loaded: string[] = [];
  const failed: string[] = [];
  for (const { name, load } of loaders) {
    try {
      await load();
      loaded.push(name);
    } catch (e) {
      debugLog('error lazy load ', name, e);
      failed.push(name);
    }
  }
  return { loaded, failed };
}

addDebugHook('loadAllLazy', () => loadAllLazy);

/**
 * A registered screen whose code is fetched the first time it is shown. `load` imports the screen's
 * module (a dynamic import, so the bundler gives the family a file of its own) and picks the component.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, kind: LazyKind = 'screen'): (props: P) => ReactNode {
  // lazy's own typing loses the generic props; they pass through unchanged.
  const Lazy = lazy(async () => ({ default: await loadChunk(load) })) as unknown as ComponentType<P>;
  function LazyScreen(props: P) {
    return (
      <LoadBoundary kind={kind}>
        <Suspense fallback={kind === 'screen' ? <Loading /> : null}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyScreen;
}

/** A registered function of a family whose code is fetched on its first call. */
export function lazyCall<A extends unknown[], R>(load: () => Promise<(...args: A) => R | Promise<R>>): (...args: A) => Promise<R> {
  return async (...args: A) => {
    const f = await loadChunk(load);
    return await f(...args);
  };
}

/** Loads a family's module once for every registration that reaches into it; `name` is for the checks' reports. */
export function family<M>(name: string, load: () => Promise<M>): () => Promise<M> {
  let p: Promise<M> | null = null;
  const get = () => {
    p ??= loadChunk(load).catch((e: unknown) => {
      // A failed load may be tried again (after the network is back).
      p = null;
      throw e;
    });
    return p;
  };
  loaders.push({ name, load: get });
  return get;
}
