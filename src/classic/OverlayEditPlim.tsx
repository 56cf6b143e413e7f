import { NumberInput } from '../kit/NumberInput';
import { PlimOverlayCard } from '../kit/PlimOverlayCard';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { Offset } from '../page/Offset';
import type { Plim } from '../page/Plim';

type Overlay = BuildContext['overlay'];
type Anchor = { getBoundingClientRect(): { left: number; top: number } } | null;

let nextEntry = 1;

/**
 * The editor's position card of one object: x, y and rotation as whole numbers between − and +.
 * Opening it gives the object the expression map {"x", "y", "r"}, which stays and is saved with the
 * page; the card itself saves nothing. At most one card per object.
 */
export class OverlayEditPlim {
  static showmap = new Map<Plim, { overlay: Overlay; key: string }>();

  readonly entry: string | null = null;

  constructor(
    context: Pick<BuildContext, 'overlay'>,
    anchor: Anchor,
    readonly plim: Plim,
    readonly onChange: () => void,
    { showNumber = true }: { showNumber?: boolean } = {},
  ) {
    if (OverlayEditPlim.showmap.has(plim)) {
      debugLog('already opened');
      return;
    }
    const key = `editplim-${nextEntry++}`;
    this.entry = key;
    const overlay = context.overlay;
    OverlayEditPlim.showmap.set(plim, { overlay, key });
    // The map is set up once, when the card opens; each change moves by the difference from the last value.
    const x0 = Math.trunc(plim.pos.x);
    const y0 = Math.trunc(plim.pos.y);
    const map: Record<string, unknown> = { x: x0, y: y0, r: Math.trunc(plim.rotation) };
    plim.expression = map;
    let lastX = x0;
    let lastY = y0;
    const close = () => {
      overlay.remove(key);
      OverlayEditPlim.showmap.delete(plim);
    };
    overlay.show(
      key,
      <PlimOverlayCard
        anchor={anchor}
        size={{ width: 120, height: 125 }}
        onClose={close}
        builder={() => [
          <div key="gap" style={{ width: '100%', height: 20 }} />,
          <NumberInput
            key="x"
            value={map}
            valueKey="x"
            showNumber={showNumber}
            testId="editplim-x"
            onChange={(v) => {
              plim.pos = new Offset(plim.pos.x + v - lastX, plim.pos.y);
              lastX = v;
              onChange();
            }}
          />,
          <NumberInput
            key="y"
            value={map}
            valueKey="y"
            showNumber={showNumber}
            testId="editplim-y"
            onChange={(v) => {
              plim.pos = new Offset(plim.pos.x, plim.pos.y + v - lastY);
              lastY = v;
              onChange();
            }}
          />,
          <NumberInput
            key="r"
            value={map}
            valueKey="r"
            showNumber={showNumber}
            testId="editplim-r"
            onChange={(v) => {
              plim.rotation = v;
              onChange();
            }}
          />,
        ]}
      />,
    );
  }

  static hideAll(): void {
    for (const { overlay, key } of OverlayEditPlim.showmap.values()) overlay.remove(key);
    OverlayEditPlim.showmap = new Map();
  }
}
