/*
 * Edits the rule that was selected when the panel opened, listing its rows and letting the child
 * add, remove or open them. Each row has a Choice holding a first and a second picture, set by
 * taps in the row or in the boxes under an open row; the alignment buttons work on that pair.
 * Rules and choices are changed in place, so handlers follow each change with a forced render.
 * Closing leaves the mode and saves the page.
 */
import { useReducer, useState, type ReactNode } from 'react';
import { unitSize, type Area } from '../app/editorParts';
import { Command, type PlimoraContext } from '../app/PlimoraContext';
import { asset, css } from '../kit/kitStyle';
import { PlimImageButton } from '../kit/PlimImageButton';
import type { Plim } from '../page/Plim';
import { Rule } from '../page/Rule';
import { SaveReason } from '../page/SaveReason';
import { IconDrawing, type IconName } from './btnIcons';
import { circle } from './circle';
import { adjust, ALIGNMENTS, choiceOf, ck, rowButtonOf, tapRowButton, type Alignment, type Choice } from './ruleEditModel';
import { GLASSES_FRAME } from './VRule';
import { VRule } from './VRule';
import { VPlim } from './VPlim';

const FIRST_PATCH = 0x33777777;
const SECOND_PATCH = 0x33883333;
const BLUE = 0xff2196f3;
const GREY = 0xff9e9e9e;

/** A drawn icon that is a button, with a touch target of at least `size`. */
function IconButton({
  icon,
  size,
  color,
  onTap,
  testId,
  turned = false,
  on,
}: {
  icon: IconName;
  size: number;
  color: number;
  onTap: () => void;
  testId: string;
  turned?: boolean;
  on?: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-icon={icon}
      data-on={on}
      aria-label={icon}
      onClick={onTap}
      style={{
        width: size,
        height: size,
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        cursor: 'pointer',
        transform: turned ? 'rotate(90deg)' : undefined,
        touchAction: 'manipulation',
      }}
    >
      <IconDrawing name={icon} size={size} color={css(color)} />
    </button>
  );
}

/**
 * A null colour still gives the wrapper. In the candidate boxes this keeps the element tree the
 * same whether a picture is chosen or not, so React does not mount the picture again.
 */
const patch = (view: ReactNode, color: number | null, B: number, key?: string) => (
  <div key={key} style={{ background: color === null ? undefined : css(color), borderRadius: B / 2, flex: 'none' }}>
    {view}
  </div>
);

/**
 * The side-panel editor of one glasses: its lens rows, rows added and removed, and for one opened row
 * two chosen pictures lined up (the second moves).
 */
export function RuleEdit({ context, loc }: { context: PlimoraContext; loc: Area }) {
  // The rule is fixed when the editor starts: a later tap on other glasses keeps this one.
  const [edited] = useState<Rule | null>(() => (context.selected instanceof Rule ? context.selected : null));
  // One map lives as long as the panel and is keyed by the Rule object, so a row gets its choice
  // back when it is closed and opened again.
  const [choices] = useState(() => new Map<Rule, Choice>());
  const [open, setOpen] = useState<Rule | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const B = unitSize.value;
  const W = loc.width;

  // The edits were made on the rule directly, so there is nothing to apply here. The page is
  // marked before the save is awaited, and both commands go out ahead of it.
  const close = async () => {
    context.addCommand(Command.normalMode);
    context.addCommand(Command.changeConfig);
    context.page?.dirty();
    await context.saver(SaveReason.SaveVPage);
  };

  const iconAdjust = (c: Choice, a: Alignment) => {
    // Checked anew on each render, so the button turns blue whenever the alignment holds, also
    // when it came about without a tap on it.
    const holds = ck(c, a);
    return (
      <IconButton
        key={a}
        icon={a === 'same' ? 'filter_center_focus' : 'vertical_align_center'}
        turned={a === 'column'}
        size={B}
        color={holds ? BLUE : GREY}
        on={holds}
        testId={`align-${a}`}
        onTap={() => {
          adjust(c, a);
          rebuild();
        }}
      />
    );
  };

  // Lists the pictures that can fill one slot of the choice: side true is the first picture, false
  // the second. The box name separates the two lists that are both built from r.head, in the test
  // ids and in the check for a blocked picture.
  const candidates = (r: Rule, c: Choice, list: Plim[], side: boolean, box: string) =>
    list.map((p, j) => {
      // The picture chosen as first is dimmed and takes no choosing tap in the second pattern box,
      // so it cannot be paired with itself there. With pictures p0, p1 and p2 and p1 as first,
      // only p0 and p2 can be tapped.
      const blocked = box === 'second-pattern' && c.get(true) === p;
      const view = blocked ? (
        <div style={{ opacity: 0.2 }}>
          <VPlim vcontext={context} plim={p} />
        </div>
      ) : (
        <VPlim
          vcontext={context}
          plim={p}
          testId={`cand-${box}-${j}`}
          tap={() => {
            c.set(side, p);
            rebuild();
          }}
        />
      );
      return patch(view, c.get(side) === p ? (side ? FIRST_PATCH : SECOND_PATCH) : null, B, String(j));
    });

  // Gives one element for a closed row and three for the open one: the row, the candidate boxes
  // and the alignment buttons.
  const mkRule = (r: Rule, i: number) => {
    const c = choiceOf(choices, r);
    const kind = rowButtonOf(edited!, r);
    const button =
      kind === null ? undefined : (
        <IconButton
          icon={kind === 'open' ? 'filter_center_focus' : 'remove_circle_outline'}
          size={0.8 * B}
          color={0xff616161}
          testId={`row-button-${i}`}
          onTap={() => {
            // tapRowButton may change the edited rule and return the same open row as before.
            // React skips a state update with an equal value, so the extra rebuild makes sure the
            // new rows are drawn.
            setOpen(tapRowButton(edited!, r, open));
            rebuild();
          }}
        />
      );
    const isOpen = open === r;
    const row = (
      <div
        key={`r${i}`}
        data-testid={`rule-row-${i}`}
        data-open={isOpen || undefined}
        style={{ width: W, overflowX: 'auto', flex: 'none' }}
      >
        <div style={{ display: 'flex', justifyContent: 'center', minWidth: 'max-content', padding: '4px 0' }}>
          <VRule
            context={context}
            rule={r}
            singleRow
            rowButton={button}
            pictTap={(left, p) => {
              // This is not tied to the open row: a tap on a closed row also records the choice,
              // which becomes visible once the row is opened.
              c.set(left, p);
              rebuild();
            }}
            decorator={(view, left, p) => {
              if (!isOpen) return view;
              if (c.get(left) === p) return patch(view, FIRST_PATCH, B);
              if (c.get(!left) === p) return patch(view, SECOND_PATCH, B);
              return view;
            }}
          />
        </div>
      </div>
    );
    if (!isOpen) return [row];
    const boxStyle = {
      width: 0.3 * W,
      background: css(FIRST_PATCH),
      borderRadius: B / 2,
      display: 'flex',
      flexWrap: 'wrap',
      alignContent: 'flex-start',
      justifyContent: 'center',
      flex: 'none',
      padding: 4,
      boxSizing: 'border-box',
    } as const;
    // Three boxes of 0.3 * W leave 0.1 * W, shared 1 to 2 by the spacers. With W = 600 the boxes
    // are 180 each and the gaps 20 and 40, so the two pattern boxes stand closer together than the
    // result box. Border-box sizing keeps the padding inside those widths.
    return [
      row,
      <div key={`c${i}`} data-testid="rule-choices" style={{ display: 'flex', width: W, flex: 'none' }}>
        <div style={boxStyle}>{candidates(r, c, r.head, true, 'first')}</div>
        <div style={{ flex: 1 }} />
        <div style={boxStyle}>{candidates(r, c, r.head, false, 'second-pattern')}</div>
        <div style={{ flex: 2 }} />
        <div style={boxStyle}>{candidates(r, c, r.body, false, 'second-result')}</div>
      </div>,
      <div key={`a${i}`} data-testid="rule-align" style={{ display: 'flex', width: W, flex: 'none', marginTop: 8 }}>
        <div style={{ flex: 2 }} />
        {ALIGNMENTS.map((a) => iconAdjust(c, a))}
        <div style={{ flex: 1 }} />
      </div>,
    ];
  };

  const column: ReactNode[] = [];
  // If no Rule was selected when the panel opened, the column stays empty and only the close
  // button is left.
  if (edited) {
    let i = 0;
    for (const r of edited.rows()) column.push(...mkRule(r, i++));
    const add = (mono: boolean) => {
      edited.addLens(mono);
      rebuild();
    };
    column.push(
      <div key="add" style={{ display: 'flex', justifyContent: 'center', gap: B / 2, width: W, flex: 'none', margin: '8px 0' }}>
        <button type="button" data-testid="add-mono" aria-label="mono lens" style={roundButton} onClick={() => add(true)}>
          {circle(circle(<img src={asset('assets/glass.png')} alt="" draggable={false} style={{ width: '100%' }} />, B / 2), B, {
            edge: B / 4,
          })}
        </button>
        <button type="button" data-testid="add-lens" aria-label="lens" style={roundButton} onClick={() => add(false)}>
          {circle(<img src={asset(GLASSES_FRAME)} alt="" draggable={false} style={{ width: '100%' }} />, B)}
        </button>
      </div>,
    );
  }
  // The close button lies outside the scrolling part and stays in the corner. The bottom padding
  // of B, the button's own size, lets the last content scroll clear of it.
  return (
    <div
      data-testid="rule-edit"
      style={{ position: 'relative', width: W, height: loc.height, background: css(0xffeeeeee), borderRadius: 6, overflow: 'hidden' }}
    >
      <div
        data-testid="rule-edit-scroll"
        style={{ width: W, height: loc.height, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: B }}>{column}</div>
      </div>
      <div style={{ position: 'absolute', left: 0, bottom: 0 }}>
        <PlimImageButton name="circle" size={B} testId="rule-edit-close" onTap={() => void close()} />
      </div>
    </div>
  );
}

/**
 * Can stand below its use because RuleEdit reads it only while rendering, after the module has
 * finished loading.
 */
const roundButton = {
  padding: 0,
  border: 'none',
  background: 'none',
  borderRadius: '50%',
  cursor: 'pointer',
  touchAction: 'manipulation',
  boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
} as const;
