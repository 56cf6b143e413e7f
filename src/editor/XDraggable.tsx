import type { ReactNode } from 'react';
import type { PlimoraContext } from '../app/PlimoraContext';
import { draggableCallbacks, type DraggableHandlers } from './draggable';
import { FingerListen } from './FingerListen';

/** Makes any editor view a drag source; a faint rounded shade shows it can be picked up. */
export function XDraggable({
  context,
  children,
  testId,
  ...h
}: DraggableHandlers & { context: PlimoraContext; children: ReactNode; testId?: string }) {
  return (
    <FingerListen
      context={context}
      callbacks={draggableCallbacks(context, h)}
      testId={testId}
      style={{ position: 'relative', background: 'rgba(0,0,0,0.0625)', borderRadius: 15, display: 'inline-block' }}
    >
      {children}
    </FingerListen>
  );
}
