import { useEffect, useState } from 'react';
import { AContext } from './AContext';
import { Selector } from './Selector';

/** The personal home: a fresh home selector for every account context. */
export function Top() {
  const [context, setContext] = useState<AContext | null>(null);
  useEffect(() => AContext.login((c) => setContext(c)), []);
  if (!context) return <div />;
  return <Selector key={context.key} context={context} />;
}
