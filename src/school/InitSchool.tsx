/*
 * Gathers batch tools for a school on one page: generating classes from typed rows, copying one
 * class's books, printing classes, and creating classes from templates by table file or by base
 * name. Tools that need checked rows or a picked class get them first and write afterwards inside
 * run(), which catches failures and leaves a message under the button concerned. Typed text,
 * parsed rows, inputs and that message share one mutable object, and state.reload() redraws the
 * page from it. Both template tools finish by offering a CSV file with the invitation codes.
 */
import { useState } from 'react';
import { CsvUploader } from '../admin/CsvUploader';
import { BookstandSelector } from '../bookstand/BookstandSelector';
import { EText } from '../classic/EText';
import { laterPages } from '../classic/laterPages';
import type { Bookstand, KPlimora } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { tr } from '../kit/kitServices';
import { NumberInput } from '../kit/NumberInput';
import { PlimCard2, type PlimCard2CB } from '../kit/PlimCard2';
import { PlimTitle } from '../kit/PlimTitle';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { showWaiting } from '../kit/WaitPlim';
import { debugLog } from '../platform/debugLog';
import { FileIO } from '../platform/files';
import { Util } from '../services/Util';
import {
  checkGenerateRows,
  copyTreeToAll,
  csv2list,
  fillFromTemplate,
  generateClasses,
  inviteWithCode,
  newClasses,
  resultCsv,
  templatePlan,
  templateRows,
} from './initSchool';
import { RefusedBar } from './refusal';

const PAGE = 'InitSchool';
/** The partner programme's name, as its registration page is labelled. */
const LORVANE = 'Lorvane';

interface Held {
  text: string | null;
  /**
   * The result of the last conversion. Editing the text afterwards does not change it until the
   * convert button is pressed again.
   */
  rows: string[][] | null;
  values: { numws: number; wsbasename?: string };
  message: string | null;
  /** The tool whose button the message stands under. */
  messageAt: string | null;
}

/**
 * Callers must test the result, since closing the selector without a choice yields no class.
 */
const pickClass = (context: BuildContext, subtitle: string | null) =>
  plimtest.naviPush<Bookstand>(context, () => <BookstandSelector subtitle={subtitle} />);

const fileTime = () => Util.simpleDateForFileName(new Date());

/**
 * Many classes of a school at once: from typed rows with unnamed pupils and number logins, from a table
 * file filled from template classes, or numbered from a base name; and one class's books copied into all.
 */
export function InitSchool({ school }: { school: KPlimora }) {
  const context = useBuildContext();
  const [held] = useState<Held>(() => ({ text: null, rows: null, values: { numws: 0 }, message: null, messageAt: null }));

  /** Runs a tool; a failure leaves its message on the page and nothing more happens. */
  const run = async (state: PlimCard2CB, tool: string, work: () => Promise<void>) => {
    // Clears the previous message first, so a successful run leaves none behind. say is declared
    // further down, which works because run is only called from handlers, after the component body
    // has finished.
    say(null, null);
    try {
      await work();
    } catch (e) {
      // The details go to the log only; the page shows one general text for every failure.
      debugLog(`${PAGE} ${tool}: ${e instanceof Error ? e.message : String(e)}`);
      say(tool, tr(PAGE, 'refused'));
    }
    state.reload();
  };
  const say = (tool: string | null, text: string | null) => {
    held.messageAt = tool;
    held.message = text;
  };
  // Gives an array of one bar or none, so it can be spread into list.push beneath its button.
  const note = (tool: string) => (held.message && held.messageAt === tool ? [<RefusedBar text={held.message} />] : []);

  return (
    <PlimCard2
      name={PAGE}
      back
      builder={async (_context, state, list) => {
        await school.prepare();
        state.arg1 = school;
        list.push(
          <PlimTitle text={state.tr('stitle1')} scale={0.8} />,
          <RowBreak />,
          <EText
            value={held.text}
            label="CSV本体"
            maxLines={20}
            width={600}
            testId="init-text"
            callback={(t) => {
              if (t === null) return;
              held.text = t;
              state.reload();
            }}
          />,
          <RowBreak />,
          state.btn('csvcnvB', () => {
            if (held.text === null) return;
            held.rows = csv2list(held.text);
            state.reload();
          }),
        );
        if (held.rows) {
          list.push(<div style={{ flexBasis: '100%', height: 8 }} />);
          // Only rows of exactly two cells are previewed. The others are not dropped: generate
          // passes all rows to the check.
          for (const r of held.rows)
            if (r.length === 2)
              list.push(
                <div data-testid="init-row" style={{ flexBasis: '100%', textAlign: 'center', fontSize: 22 }}>
                  {`[${r[0]}, ${r[1]}]`}
                </div>,
              );
          const rows = held.rows;
          list.push(
            state.btn('generate', async () => {
              // Checked before run(), so one bad row stops the tool with nothing written. The
              // message begins with the reported line, for example "3" followed by the translated
              // text.
              const checked = checkGenerateRows(rows);
              if (!checked.ok) {
                say('generate', `${checked.line}${state.tr('badRow')}`);
                state.reload();
                return;
              }
              await run(state, 'generate', async () => {
                await generateClasses(school, checked.rows);
                // Closing is the last step of the work, so after a failure the page stays open and
                // can show the message.
                context.route?.pop();
              });
            }),
            ...note('generate'),
          );
        }
        list.push(
          <RowBreak />,
          state.btn('copy', async () => {
            const source = await pickClass(context, null);
            if (!source) return;
            await run(state, 'copy', async () => {
              await copyTreeToAll(school, source);
              context.route?.pop();
            });
          }),
          state.btn('printPDF', () =>
            run(state, 'printPDF', async () => {
              await school.load();
              // hideClass holds positions in school.classes, so the original index has to be kept:
              // empty places are skipped inside the loop instead of being filtered out beforehand.
              for (const [i, c] of school.classes.entries()) {
                if (!c || school.hideClass.includes(i)) continue;
                await c.prepare();
                await FileIO.print(`${school.name ?? ''}_${c.name ?? ''}.pdf`);
              }
            }),
          ),
          ...note('copy'),
          ...note('printPDF'),
          <RowBreak />,
          <PlimTitle text={state.tr('stitle2')} scale={0.8} />,
          <RowBreak />,
          state.btn('uploadCsv', async () => {
            const picked = await plimtest.naviPush<string[][]>(context, () => <CsvUploader />);
            if (!picked) return;
            const rows = templateRows(picked);
            if (rows.length === 0) return;
            // classes maps each class name to the key of its template, and keys lists the
            // templates to ask for.
            const { classes, keys } = templatePlan(rows);
            const templates = new Map<string, Bookstand>();
            // All templates are picked before anything is created, so cancelling at any of them
            // leaves the school unchanged.
            for (const k of keys) {
              const t = await pickClass(context, `${state.tr('template')} ${k}`);
              if (!t) {
                say('uploadCsv', state.tr('noTemplate'));
                state.reload();
                return;
              }
              templates.set(k, t);
            }
            await run(state, 'uploadCsv', async () => {
              const names = [...classes.keys()];
              const made = await newClasses(school, names);
              // Relies on newClasses returning the classes in the order of the names, so that
              // made[i] belongs to names[i].
              const byName = new Map(names.map((n, i) => [n, made[i]]));
              // The assertions hold because every name was just created and every key from the
              // plan had to be picked above.
              for (const [name, key] of classes) await fillFromTemplate(byName.get(name)!, templates.get(key)!);
              const out: (string | { quoted: string })[][] = [];
              // One invitation per row, not per class: two rows naming the same class share one
              // new class but get a code each. The output keeps the order of the rows.
              for (const r of rows) {
                const { code } = await inviteWithCode(byName.get(r[1])!, r[0], '8:240');
                out.push([r[0], r[1], r[2], { quoted: code }]);
              }
              // Reached only when every class is filled and every code made; an earlier failure
              // offers no file.
              await FileIO.offer(`classes${fileTime()}.csv`, resultCsv(out), 'text/csv;charset=utf-8');
            });
          }),
          ...note('uploadCsv'),
          <RowBreak />,
          <PlimTitle text="一括作成" scale={0.8} />,
          state.hint('ikkatsu'),
          <div style={{ flexBasis: '100%', display: 'flex', justifyContent: 'center' }}>
            <NumberInput value={held.values} valueKey="numws" range={[0, 200]} testId="init-numws" />
          </div>,
          <EText
            value={held.values.wsbasename ?? null}
            label="なまえ"
            width={300}
            testId="init-wsbasename"
            callback={(t) => {
              if (t === null) return;
              held.values.wsbasename = t;
              state.reload();
            }}
          />,
          <Btn
            label="作成する"
            testId="btn-create-ws"
            onPressed={async () => {
              const base = held.values.wsbasename;
              // Forces a whole number that is not negative: 3.7 becomes 3 and -1 becomes 0.
              const count = Math.max(0, Math.trunc(held.values.numws));
              if (!base) return;
              const template = await pickClass(context, base);
              // Without a template nothing is written.
              if (!template) {
                say('create', state.tr('noTemplate'));
                state.reload();
                return;
              }
              // Opened only after the template has been picked, so the selector is never used
              // beneath it. The finally block closes it whatever happens in between.
              const close = showWaiting(context);
              try {
                await run(state, 'create', async () => {
                  // Numbering starts at 1: base "A" with a count of 3 gives A1, A2 and A3.
                  const names = Array.from({ length: count }, (_, i) => `${base}${i + 1}`);
                  const made = count > 0 ? await newClasses(school, names) : [];
                  // Every class is filled before the first invitation is made, so no code is
                  // issued if a fill fails.
                  for (const bs of made) await fillFromTemplate(bs, template);
                  const out: (string | { quoted: string })[][] = [];
                  for (const bs of made) {
                    const { url, code } = await inviteWithCode(bs, '', '8');
                    // A class without a name is listed as "*", so its line still has a first cell.
                    out.push([bs.name || '*', { quoted: code }, url]);
                  }
                  await FileIO.offer(`workshop${fileTime()}.csv`, resultCsv(out), 'text/csv;charset=utf-8');
                });
              } finally {
                close();
              }
            }}
          />,
          ...note('create'),
          <RowBreak />,
          <Btn
            label={`${LORVANE}のクラスを一括登録`}
            testId="btn-lorvane-regist"
            onPressed={() => {
              // Looked up at the press rather than while drawing, so the page can be shown without
              // this component.
              const { LorvaneRegist } = laterPages();
              return plimtest.naviPush(context, () => <LorvaneRegist school={school} />);
            }}
          />,
        );
      }}
    />
  );
}
