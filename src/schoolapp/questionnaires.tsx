/*
 * Shows a questionnaire inside a class book and stores the answers, then counts stored answers for
 * one book or for a whole school. The answering page keeps one text per question in a mutable
 * object and saves them as a Questionnaire that points at the book. The two counting pages load on
 * their first build, keep the result in their own held object across rebuilds, and count the fixed
 * questions only. One book's answers come from a direct query, a school's from rows that a
 * deployment function returns.
 */
import { useState } from 'react';
import type { Plimora } from '../app/Plimora';
import { Login } from '../bookstand/Login';
import { OverlayEditPlim } from '../classic/OverlayEditPlim';
import type { Size2 } from '../classic/laterPages';
import { useNewPlimoraState } from '../classic/NewPlimora';
import { Bookstand, deploymentFunctions, EBook, Entry, type KPlimora } from '../cloud';
import { WSetting } from '../drawing/WSetting';
import { withPause } from '../engine/pageExec';
import { Btn } from '../kit/Btn';
import { ActionBar } from '../kit/cardParts';
import { PlimCard1 } from '../kit/PlimCard1';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import { plimtest } from '../kit/plimtest';
import type { JsonMap } from '../page/jsonValue';
import { SaveReason } from '../page/SaveReason';
import { debugLog } from '../platform/debugLog';
import { FileIO } from '../platform/files';
import { Message } from '../school/cardNote';
import {
  FIXED_QUESTIONS,
  Questionnaire,
  countOption,
  isSelected,
  latestPerPerson,
  questionsOf,
  schoolTable,
  tapOption,
  type Answer,
  type QuestionnaireRowLike,
} from './questionnaireModel';

const BLUE = 0xff2196f3;
const WHITE = 0xffffffff;

/**
 * An answer without a person gets null, which latestPerPerson keeps on its own instead of merging.
 * A missing cdate becomes 0 and so sorts as the oldest.
 */
const answerOf = (q: Questionnaire): Answer => ({ person: q.person?.ref?.path ?? null, cdate: q.cdate?.toMillis() ?? 0, list: q.list });

/** A questionnaire page of a class book: one answer per question, stored on "ok". */
export function QuestionnairePage({
  controller: c,
  control,
  close,
  back,
}: {
  controller: Plimora;
  size: Size2;
  control: JsonMap;
  close: () => void;
  back: (() => void) | null;
}) {
  const editor = useNewPlimoraState();
  const questions = questionsOf(control);
  // The answers line up with the questions by index and start as the empty text, meaning
  // unanswered. The array is made on the first render only, so readers fall back to the empty text
  // for an index it does not have.
  const [held] = useState(() => ({ answers: questions.map(() => ''), note: null as string | null }));
  // With any other kind of login this is null: the answer is then stored without a person, and the
  // setting button does not appear.
  const login = c.login instanceof Login ? c.login : null;
  return (
    <PlimCard1
      name="Questionnaire"
      builder={(context, state) => {
        const line = { width: '100%', display: 'flex', justifyContent: 'center' } as const;
        const out = [
          <div key="title" style={line}>
            <PlimTitle text={state.tr('title')} />
          </div>,
        ];
        questions.forEach((q, qi) => {
          out.push(
            <div key={`q${qi}`} style={line}>
              <PlimTitle text={q.question} scale={0.6} />
            </div>,
          );
          out.push(
            <div
              key={`o${qi}`}
              data-testid={`question-${qi}`}
              style={{ display: 'flex', flexWrap: 'wrap', gap: 10, justifyContent: 'center' }}
            >
              {q.options.map((o, oi) => {
                const on = isSelected(q.kind, held.answers[qi] ?? '', o);
                return (
                  <Btn
                    key={oi}
                    label={o}
                    testId={`option-${qi}-${oi}`}
                    color={on ? BLUE : WHITE}
                    fcolor={on ? WHITE : undefined}
                    onPressed={() => {
                      // The kind decides what a tap does: with "choices" it replaces the answer or
                      // clears it, with "toggle" it adds or removes one mark and leaves the
                      // others.
                      held.answers[qi] = tapOption(q.kind, held.answers[qi] ?? '', o);
                      state.reload();
                    }}
                  />
                );
              })}
            </div>,
          );
        });
        out.push(<div key="gap" style={{ width: '100%', height: 20 }} />);
        if (held.note) out.push(<Message key="note" text={held.note} testId="questionnaire-note" />);
        out.push(
          <ActionBar key="actions" testId="questionnaire-actions">
            {back && state.btn('back', back)}
            {state.btn('ok', async () => {
              // A page outside any book has nothing to answer for: storing it would count nowhere.
              if (!(c.owner instanceof EBook) || !c.owner.ref) {
                // Returning before close keeps the page open with the chosen answers still held.
                held.note = state.tr('noTarget');
                state.reload();
                return;
              }
              const q = new Questionnaire();
              q.person = login?.person ?? null;
              q.target = c.owner;
              // A copy, so that a later tap, which writes into held.answers, cannot alter the list
              // of the entry being saved.
              q.list = [...held.answers];
              q.compId({ overwrite: true });
              q.initent();
              if (!(await q.forceSave())) debugLog('error questionnaire save');
              close();
            })}
          </ActionBar>,
        );
        if (login?.admin)
          out.push(
            <div key="setting">
              {state.btn('setting', async () => {
                // Held in a constant so that the page that is paused, marked and made dirty stays
                // the same one, even if the controller's page changes during the awaits.
                const page = c.page;
                if (!page) return;
                await withPause(page, async () => {
                  OverlayEditPlim.hideAll();
                  page.changed = true;
                  // Awaited, so the page is marked dirty and saved only after the push has
                  // resolved, and all of it happens inside the pause.
                  await plimtest.naviPush(context, () => <WSetting controller={c} />);
                  page.dirty();
                  await c.saver(SaveReason.SaveVPage);
                });
                // Only once the pause has ended: a build while it lasts shows an empty stage.
                editor?.rebuild();
              })}
            </div>,
          );
        return out;
      }}
    />
  );
}

/** The fixed questions' counts for one book, each person's newest answer counted once. */
export function QuestionCountPage({ book }: { book: EBook }) {
  // A null "kept" means not loaded yet; an empty array means loaded with no answers, and then
  // every option shows 0.
  const [held] = useState(() => ({ kept: null as Answer[] | null, title: '' }));
  return (
    <PlimCard2
      name="QuestionCount"
      back
      builder={async (_context, _state, list) => {
        // The builder can run again on a rebuild, and this check keeps it from repeating the
        // query. Answers stored later therefore do not show until the page is opened anew.
        if (!held.kept) {
          // A book without a reference cannot be a stored target, so the query is skipped.
          const found = book.ref ? await Entry.listFieldData(new Questionnaire(), 'target', book.ref) : [];
          // Reduced before counting: someone who answered "長い" and later "短い" adds 0 to the first
          // and 1 to the second.
          held.kept = latestPerPerson(found.map(answerOf));
          const bs = book.bookstand;
          // Prepared before its name is read for the title just below.
          if (bs instanceof Bookstand) await bs.prepare();
          held.title = bs?.name ?? '';
        }
        const kept = held.kept;
        list.push(<PlimTitle key="cls" text={held.title} />);
        FIXED_QUESTIONS.forEach((q, i) => {
          list.push(<PlimTitle key={`q${i}`} text={q.question} scale={0.8} />);
          list.push(<div key={`g${i}`} style={{ height: 1 }} />);
          // The question index is part of the key and the test id because "ふつう" is an option of
          // both the second and the third question. An answer left empty matches none of these
          // options.
          for (const o of q.options)
            list.push(
              <div key={`c${i}-${o}`} data-testid={`count-${i}-${o}`}>
                <PlimText text={`${o} ${countOption(kept, i, o)}`} />
              </div>,
            );
          list.push(<div key={`s${i}`} style={{ height: 10 }} />);
        });
      }}
    />
  );
}

/** The counts of the last 90 days per class of a school, as a table to download. */
export function SchoolQuestionnairePage({ school }: { school: KPlimora }) {
  // Both null means nothing has been tried yet. The first load fills one of the two, and either
  // one stops another load.
  const [held] = useState(() => ({ table: null as string | null, error: null as string | null }));
  return (
    <PlimCard2
      name="SchoolQuestionnairePage"
      back
      builder={async (_context, state, list) => {
        if (held.table === null && held.error === null) {
          await school.prepare();
          const fns = deploymentFunctions.client();
          try {
            // A missing client or school id takes the same way out as a failed call: the reader
            // sees one message and the log holds the cause.
            if (!fns || !school.id) throw new Error('no deployment');
            const r = await fns.httpsCallable<{ school: string }, { rows: QuestionnaireRowLike[] }>('schoolQuestionnaires')({
              school: school.id,
            });
            // Names sit in cnames at the same index as their class, so the pairing is done before
            // anything is dropped. Removing the empty classes first would shift the index and give
            // classes the wrong names.
            const classes = school.classes.flatMap((c, i) => {
              const name = school.cnames[i];
              return c?.ref && typeof name === 'string' ? [{ name, path: c.ref.path }] : [];
            });
            // Rows whose target lies under none of these class paths get no line in the table.
            held.table = schoolTable(r.data.rows, classes);
          } catch (e) {
            debugLog('error school questionnaires ', e instanceof Error ? e.message : String(e));
            // The error stays held, so a rebuild shows the message again without repeating the
            // call.
            held.error = state.tr('failed');
          }
        }
        if (held.error) list.push(<Message key="err" text={held.error} testId="school-questionnaire-error" />);
        const table = held.table;
        // With no rows at all the table still has its header line, so it is shown and can be
        // downloaded.
        if (table !== null) {
          list.push(
            <pre key="table" data-testid="school-questionnaire-table" style={{ fontSize: 14, whiteSpace: 'pre-wrap', maxWidth: 900 }}>
              {table}
            </pre>,
          );
          // Offers the same text that is shown above, encoded as UTF-8. A school without a name
          // gives the plain file name "questionnaire.csv".
          list.push(
            state.btn('download', () => FileIO.offer(`${school.name ?? ''}questionnaire.csv`, new TextEncoder().encode(table), 'text/csv')),
          );
        }
      }}
    />
  );
}
