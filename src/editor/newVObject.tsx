import type { ReactNode } from 'react';
import type { PlimoraContext } from '../app/PlimoraContext';
import { Plim } from '../page/Plim';
import { Rule } from '../page/Rule';
import type { VObject } from '../page/VObject';
import type { Finger } from './Finger';
import { VPlim } from './VPlim';
import { VRule } from './VRule';

/** The draggable view of any page object: a picture view, glasses, or an empty box for other kinds. */
export function newVObject({
  context,
  obj,
  onPickup,
  editable = false,
  move,
  start,
  back,
  tap,
}: {
  context: PlimoraContext;
  obj: VObject;
  onPickup?: (o: VObject) => void;
  editable?: boolean;
  move?: (f: Finger) => void;
  start?: (f: Finger) => void;
  /** Where a drag that nobody takes goes back to; without it the object is dropped. */
  back?: (f: Finger) => void;
  /** A tap on a picture view (a press without a drag). */
  tap?: (f: Finger) => void;
}): ReactNode {
  if (obj instanceof Plim)
    return <VPlim vcontext={context} plim={obj} onPickup={onPickup} move={move} start={start} back={back} tap={tap} draggable />;
  if (obj instanceof Rule)
    return <VRule context={context} rule={obj} onPickup={onPickup} move={move} start={start} back={back} editable={editable} draggable />;
  return <div />;
}
