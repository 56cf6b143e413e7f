/*
 * Shows a school's class list for editing while the school's edit lock is held, together with a
 * second page that makes classes from typed lines. Each build prepares the school, derives the
 * rows from it and pushes the widgets. A handler changes the school, waits for that, and then
 * reloads so the next build reads the new state. Values that must outlive a rebuild sit in mutable
 * objects held by the page, and changing them shows nothing until a reload. The second page shares
 * the editor's lock and can close the editor when its copies are done.
 */
import { useState, type ReactNode } from 'react';
import { ALogin } from '../accounts';
import { useWidgetLock } from '../admin/useWidgetLock';
import type { WidgetLock } from '../admin/WidgetLock';
import { BookstandSelector } from '../bookstand/BookstandSelector';
import { EText } from '../classic/EText';
import type { Bookstand, KPlimora } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { NumberInput } from '../kit/NumberInput';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { RouteHandle } from '../kit/RouteStack';
import { tr } from '../kit/kitServices';
import { hubPages } from './hubPages';
import { WaitPlim } from '../kit/WaitPlim';
import { debugLog } from '../platform/debugLog';
import { FileIO } from '../platform/files';
import {
  appendNames,
  appendNamesStored,
  bulkNames,
  GRADES,
  listLines,
  movedUp,
  newClass,
  pageListing,
  pageListingFile,
  PER_GRADE,
  rowsOf,
  updateRows,
  type ClassRow,
} from './classList';

const PAGE = 'ClassEditPage';
const BLUE = 0xff2196f3;

/** What the last admin tool came to; kept by the page, as the card's rows remount its views. */
export interface AdminToolStatus {
  /**
   * Null means that the last tool was not refused, or that none has run yet.
   */
  message: string | null;
  runs: number;
}

/** Tools that act on whole classes, for account administrators; registered by their owner. */
let adminTools: ((school: KPlimora, reload: () => void, status: AdminToolStatus) => ReactNode[]) | null = null;
/**
 * Replaces whatever was registered before; null takes the tools away. The variable is read while
 * the card is built, so a page already on screen follows at its next reload.
 */
export function setClassEditAdminTools(tools: typeof adminTools): void {
  adminTools = tools;
}

/**
 * Every row gets the same array from one build. An edit makes a new array from it and writes the
 * whole list, so the rows must be rebuilt after each write before the next edit.
 */
function ClassRowLine({ school, rows, i, reload }: { school: KPlimora; rows: ClassRow[]; i: number; reload: () => void }) {
  const row = rows[i];
  // The write is awaited first; reloading earlier could rebuild the card from the old rows.
  const write = async (next: ClassRow[]) => {
    await updateRows(school, next);
    reload();
  };
  return (
    <div
      data-testid="class-row"
      data-name={row.name}
      data-hide={row.hide ? '1' : ''}
      style={{ display: 'flex', alignItems: 'center', flexBasis: '100%', justifyContent: 'center' }}
    >
      <EText
        value={row.name}
        label="なまえ"
        width={300}
        testId="class-row-name"
        callback={async (t) => {
          if (t === null) return;
          // Copies only the edited row and keeps the others as they are, leaving the array shared
          // with the sibling rows unchanged.
          const next = rows.map((r, j) => (j === i ? { ...r, name: t } : r));
          await updateRows(school, next);
          const bs = row.klass;
          // The name is held in the list and also in the class itself, so a rename has to reach
          // both. The second write is skipped for a row without a class, for a class that does not
          // prepare, and for a name that already matches.
          if (bs && (await bs.prepare()) && bs.name !== t) {
            bs.name = t;
            await bs.forceUpdate(['name']);
          }
          reload();
        }}
      />
      <Btn
        label="隠す"
        testId="class-row-hide"
        color={row.hide ? BLUE : 0xffffffff}
        fcolor={row.hide ? 0xffffffff : 0xff000000}
        onPressed={() => write(rows.map((r, j) => (j === i ? { ...r, hide: !r.hide } : r)))}
      />
      {i > 0 && <Btn label="↑" testId="class-row-up" onPressed={() => write(movedUp(rows, i))} />}
      {!row.klass && <Btn label="✕" testId="class-row-delete" onPressed={() => write(rows.filter((_, j) => j !== i))} />}
    </div>
  );
}

/**
 * A school's class list under the school's edit lock: rename, hide, reorder and delete rows, new classes
 * one by one, as a grade grid or from a typed list, and a CSV of every page.
 */
export function ClassEditPage({ school }: { school: KPlimora }) {
  const context = useBuildContext();
  const { lock, held } = useWidgetLock(school, context);
  // Kept in state without a setter, so the numbers and the open flag survive rebuilds. The panel
  // starts at 6 and 1, and the inputs and the OK button work on this same object.
  const [bulk] = useState<{ nen: number; cnum: number; open: boolean }>(() => ({ nen: 6, cnum: 1, open: false }));
  const [toolStatus] = useState<AdminToolStatus>(() => ({ message: null, runs: 0 }));
  // Anything but true, including a state not yet decided, shows a blank page, so no edit control
  // exists without the lock. The hooks all stand above this return, which keeps their order the
  // same in each render.
  if (held !== true) return <div data-testid="class-edit-waiting" style={{ position: 'absolute', inset: 0, background: '#fff' }} />;
  return (
    <PlimCard2
      name={PAGE}
      back
      builder={async (_context, state, list) => {
        lock.touch();
        // Must come before the rows are derived, as they are read from the school object.
        await school.prepare();
        state.arg1 = school;
        const rows = rowsOf(school);
        const reload = () => state.reload();
        rows.forEach((_, i) => list.push(<ClassRowLine school={school} rows={rows} i={i} reload={reload} />));
        list.push(
          <RowBreak />,
          state.hint('hint2'),
          <Btn
            label={state.tr('newbtn')}
            testId="btn-newbtn"
            onPressed={async () => {
              await newClass(school);
              reload();
            }}
          />,
        );
        if (!bulk.open)
          list.push(
            <Btn
              label={state.tr('newallbtn')}
              testId="btn-newallbtn"
              onPressed={() => {
                bulk.open = true;
                reload();
              }}
            />,
          );
        else
          list.push(
            <RowBreak />,
            state.hint('hint3'),
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }} data-testid="bulk-panel">
              <PlimText text="学年数" scale={0.6} />
              <NumberInput value={bulk} valueKey="nen" range={GRADES} testId="bulk-nen" />
              <PlimText text="クラス数" scale={0.6} />
              <NumberInput value={bulk} valueKey="cnum" range={PER_GRADE} testId="bulk-cnum" />
            </div>,
            <Btn
              label={state.tr('okbtn')}
              testId="btn-okbtn"
              onPressed={async () => {
                // If this throws, the next line is not reached and the panel stays open with its
                // numbers.
                await appendNames(school, bulkNames(bulk.nen, bulk.cnum));
                bulk.open = false;
                reload();
              }}
            />,
          );
        list.push(
          <RowBreak />,
          state.btn('fromList', async () => {
            // The lock is paused while the list page is on top. The finally block resumes it
            // however that page ends, even when opening it throws.
            lock.pauseOn();
            try {
              await plimtest.naviPush(context, () => (
                <NewClassFromList school={school} closeEditor={() => context.route?.pop()} lock={lock} />
              ));
            } finally {
              lock.pauseOff();
            }
            reload();
          }),
        );
        // The tools are asked for anew in each build but receive the page's own status object, so
        // the last outcome is still there after the reload that a tool triggers.
        if (ALogin.checkLicense() && adminTools) list.push(<RowBreak />, ...adminTools(school, reload, toolStatus));
        list.push(
          <RowBreak />,
          <Btn
            label={state.tr('downloadAllMaster')}
            testId="btn-download-all"
            onPressed={async () => {
              const file = pageListingFile(await pageListing(school));
              await FileIO.offer(file.name, file.text, 'text/csv');
            }}
          />,
          <RowBreak />,
          state.hint('hintQuestionnaire'),
          state.btn('QuestionnaireB', async () => {
            const { SchoolQuestionnairePage } = hubPages();
            await plimtest.naviPush(context, () => <SchoolQuestionnairePage school={school} />);
          }),
        );
      }}
    />
  );
}

/** New class names from a typed list, one a line: appended as names, or as copies of a picked class. */
export function NewClassFromList({ school, closeEditor, lock }: { school: KPlimora; closeEditor: () => void; lock?: WidgetLock }) {
  const context = useBuildContext();
  // Null means that nothing has been entered yet, which differs from an empty text: an empty text
  // still goes on to the buttons below.
  const [held] = useState<{ text: string | null }>(() => ({ text: null }));
  return (
    <PlimCard2
      name="NewClassFromList"
      back
      builder={async (_context, state, list) => {
        lock?.touch();
        await school.prepare();
        state.arg1 = school;
        list.push(
          <EText
            value={held.text}
            label={tr('NewClassFromList', 'list')}
            maxLines={5}
            width={500}
            testId="class-list-text"
            callback={(t) => {
              if (t === null) return;
              held.text = t;
              state.reload();
            }}
          />,
          <RowBreak />,
        );
        // Until a text is entered, the card ends after the input field.
        if (held.text === null) return;
        // The preview and both buttons use this one result, so what is listed on screen is exactly
        // what gets created.
        const lines = listLines(held.text);
        for (const l of lines)
          list.push(
            <div data-testid="class-list-line" style={{ flexBasis: '100%', textAlign: 'center', fontSize: 22 }}>
              {`<${l}>`}
            </div>,
          );
        list.push(
          <RowBreak />,
          state.btn('create', async () => {
            try {
              await appendNamesStored(school, lines);
            } catch (e) {
              // A failure is only logged. The page reloads either way and keeps the typed text.
              debugLog(`error class list ${e instanceof Error ? e.message : String(e)}`);
            }
            state.reload();
          }),
          state.btn('fromBookstand', async () => {
            const source = await plimtest.naviPush<Bookstand>(context, () => <BookstandSelector />);
            if (!source) return;
            let wait: RouteHandle | null = null;
            // Not awaited, so the copying starts while the waiting page is up. Its route becomes
            // known only when its builder runs.
            void context.navi.push((c) => {
              wait = c.route;
              return <WaitPlim />;
            });
            // Copies run one after another in the order of the lines, and each has its own catch.
            // With three lines where the second fails, the first and third classes are still made.
            for (const line of lines) {
              try {
                await school.newCopyBookstand(source, { newName: line });
              } catch (e) {
                debugLog(`error class copy ${line} ${e instanceof Error ? e.message : String(e)}`);
              }
            }
            // The cast is needed because the compiler does not follow the assignment inside the
            // callback and takes the variable for null. The optional call covers a builder that
            // has not run.
            (wait as RouteHandle | null)?.pop();
            // The pages close from the top down: the waiting page, then this one, then the editor
            // beneath it.
            context.route?.pop();
            closeEditor();
          }),
        );
      }}
    />
  );
}
