import { useState, type ReactNode } from 'react';
import { AccountWidget } from './AccountWidget';
import type { AContext } from './AContext';
import { appParts, type HomeApp } from './appParts';
import { PlimoraGlobal } from '../services/PlimoraGlobal';

const APPS: [label: string, pick: (p: ReturnType<typeof appParts>) => HomeApp, testId: string][] = [
  ['おもちゃばこ', (p) => p.Desktop, 'app-desktop'],
  ['カレンダー', (p) => p.Calendar, 'app-calendar'],
  ['タウン', (p) => p.Town, 'app-town'],
];

/** The home selector: three apps, the writer version and the account buttons. */
export function Selector({ context }: { context: AContext }) {
  const [app, setApp] = useState<ReactNode>(null);
  const parts = appParts();
  if (app) return <>{app}</>;
  const setTop = () => setApp(null);
  return (
    <div
      className="selector"
      data-testid="start-screen"
      style={{ position: 'absolute', inset: 0, background: '#fff', overflowY: 'auto', touchAction: 'pan-y' }}
    >
      <h1 data-testid="selector" style={{ margin: 0, padding: '12px 20px 0', fontSize: 28, color: '#f5a623' }}>
        プリモラ
      </h1>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 20,
          rowGap: 20,
          padding: 20,
          justifyContent: 'center',
          alignContent: 'center',
          minHeight: 'calc(100% - 90px)',
          boxSizing: 'border-box',
        }}
      >
        {APPS.map(([label, pick, testId]) => {
          const App = pick(parts);
          return (
            <parts.BigButton
              key={testId}
              testId={testId}
              label={label}
              onPressed={() => setApp(<App account={context} close={setTop} />)}
            />
          );
        })}
      </div>
      <div data-testid="writer-version" style={{ position: 'absolute', left: 12, bottom: 8, color: '#666', fontSize: 14 }}>
        {PlimoraGlobal.global.writerVersion ?? ''}
      </div>
      <div style={{ position: 'absolute', right: 8, bottom: 4 }}>
        <AccountWidget context={context} />
      </div>
    </div>
  );
}
