import { useEffect, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import type { AContext } from './AContext';
import { Trans } from '../services/Trans';

/** One app of the home selector, given the account context and the callback it calls when it closes. */
export type HomeApp = ComponentType<{ account: AContext; close: () => void }>;

/**
 * The screens and services of later layers that start-up and the home selector lead to. Their owners
 * register them at start-up (`setAppParts`); until then each is an entry point with a clear title.
 */
export interface AppParts {
  /** The shared work of a link's target, downloaded and played. */
  Work: ComponentType<{ target: string }>;
  /** The launch-argument handler of the school app; calls `callback` when no special argument is present. */
  CheckArg: ComponentType<{ callback: () => void }>;
  /** The school app's top screen. */
  AppliTop2: ComponentType;
  Desktop: HomeApp;
  Calendar: HomeApp;
  Town: HomeApp;
  /** The large light-blue button of the school app's server picker. */
  BigButton: ComponentType<{ label: string; onPressed: () => void; testId?: string }>;
  /** The editable dictionary and the translation table. */
  transWordInit: () => Promise<void>;
  /** The device login of this machine on the current server. */
  bsLogin(): Promise<void>;
  /** The login record of this device, made once the device identity exists (the accounts code's). */
  deviceLogin(): Promise<void>;
}

const title: CSSProperties = { fontSize: 32, fontWeight: 700, margin: 0 };
const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: '#fff',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
};

function EntryPoint({ testId, heading, children }: { testId: string; heading: string; children?: ReactNode }) {
  return (
    <div style={page} data-testid={testId} data-entry-point="">
      <h1 style={title}>{heading}</h1>
      {children}
    </div>
  );
}

/** The raised light-blue 400 × 250 button of the school app's server chooser. */
export const BigButton: AppParts['BigButton'] = ({ label, onPressed, testId }) => (
  <button
    type="button"
    data-testid={testId}
    onClick={onPressed}
    style={{
      width: 400,
      height: 250,
      borderRadius: 10,
      border: 'none',
      background: '#87cefa',
      color: '#fff',
      fontFamily: 'inherit',
      fontSize: 24,
      cursor: 'pointer',
      boxShadow: '0 3px 6px rgba(0,0,0,0.25)',
      flex: 'none',
    }}
  >
    {label}
  </button>
);

function homeApp(testId: string, heading: string): HomeApp {
  return function HomeAppEntry({ close }) {
    return (
      <EntryPoint testId={testId} heading={heading}>
        <button type="button" onClick={close} data-testid={`${testId}-close`} style={{ fontSize: 20, padding: '8px 24px' }}>
          もどる
        </button>
      </EntryPoint>
    );
  };
}

function CheckArgEntry({ callback }: { callback: () => void }) {
  useEffect(() => {
    // The handler reads its arguments 300 ms after it is first shown.
    const t = setTimeout(callback, 300);
    return () => clearTimeout(t);
  }, [callback]);
  return <EntryPoint testId="check-arg" heading="がっこう" />;
}

const defaults: AppParts = {
  Work: ({ target }) => (
    <EntryPoint testId="work" heading="さくひん">
      <p data-testid="work-target">{target}</p>
    </EntryPoint>
  ),
  CheckArg: CheckArgEntry,
  AppliTop2: () => <EntryPoint testId="school-top" heading="がっこう トップ" />,
  Desktop: homeApp('desktop', 'おもちゃばこ'),
  Calendar: homeApp('calendar', 'カレンダー'),
  Town: homeApp('town', 'タウン'),
  BigButton,
  // Until the editable dictionary arrives, the translation table alone.
  transWordInit: () => Trans.init(),
  bsLogin: async () => {},
  deviceLogin: async () => {},
};

let parts: AppParts = { ...defaults };

/** Registers the real screens and services as their owners provide them. */
export function setAppParts(given: Partial<AppParts>): void {
  parts = { ...parts, ...given };
}

export function appParts(): AppParts {
  return parts;
}
