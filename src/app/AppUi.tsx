import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

/** A plain text button of the UI kit: shows its label, a second press while the first runs is ignored. */
export type TextButton = ComponentType<{ label: string; onPressed: () => unknown; enabledStyle?: boolean; testId?: string }>;

/**
 * What the app's screens need of the UI kit and the navigator. The kit sits above this layer, so the
 * start-up code hands it in through this context.
 */
export interface AppUi {
  /** Pushes a full-screen route; resolves with the value it is closed with. */
  naviPush<T = unknown>(build: () => ReactNode): Promise<T | null>;
  /** Closes every pushed route, back to the first. */
  popToFirst(): void;
  /** The routes pushed now, as a call that closes those of them still open and none pushed since. */
  pushedNow(): () => void;
  Btn: TextButton;
}

const PlainBtn: TextButton = ({ label, onPressed, testId }) => (
  <button type="button" data-testid={testId} onClick={() => void onPressed()}>
    {label}
  </button>
);

const noNavigator: AppUi = {
  naviPush: () => Promise.reject(new Error('no navigator: the app was started without the UI kit')),
  popToFirst: () => {},
  pushedNow: () => () => {},
  Btn: PlainBtn,
};

export const AppUiContext = createContext<AppUi>(noNavigator);

export function useAppUi(): AppUi {
  return useContext(AppUiContext);
}
