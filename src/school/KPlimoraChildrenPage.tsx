/*
 * Draws a card whose async builder lists the child schools afresh on each build and adds the
 * registration field and the CSV button below them. Typed text and the last refusal live in one
 * mutable object that outlasts the builds; handlers change it and then ask the card to reload.
 * Writes go through `refusal`, which hands back a failure as a value, so a handler can store a
 * message and carry on.
 */
import { useState } from 'react';
import { EText } from '../classic/EText';
import type { KPlimora, Person } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { tr } from '../kit/kitServices';
import { PlimCard2 } from '../kit/PlimCard2';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { debugLog } from '../platform/debugLog';
import { FileIO } from '../platform/files';
import { Util } from '../services/Util';
import { RefusedBar, refusal } from './refusal';
import { childSchoolLinks, registerChildSchools } from './schoolAdmin';
import { SimpleKPlimoraPage } from './SimpleKPlimoraPage';

const PAGE = 'KPlimoraChildrenPage';

/**
 * An organisation's child schools: each opens its school hub; new ones are registered from lines of
 * text, and a CSV gives each one's administrator link.
 */
export function KPlimoraChildrenPage({ school, person }: { school: KPlimora; person: Person }) {
  const context = useBuildContext();
  // Changed in place and without a setter, so a change shows only after `state.reload()`.
  const [st] = useState<{ text: string | null; message: string | null }>(() => ({ text: null, message: null }));
  return (
    <PlimCard2
      name={PAGE}
      back
      builder={async (_context, state, list) => {
        state.arg1 = school;
        await school.prepare();
        const children = await school.listKplimChildren();
        if (st.message) list.push(<RefusedBar text={st.message} />);
        children.forEach((c, i) =>
          list.push(
            <Btn
              key={`child${i}`}
              label={c.name || '*'}
              testId="child-school"
              onPressed={() => plimtest.naviPush(context, () => <SimpleKPlimoraPage school={c} person={person} />)}
            />,
          ),
        );
        list.push(
          <RowBreak />,
          state.hint('registSchool'),
          <EText
            value={st.text}
            label={state.tr('schoolName')}
            maxLines={3}
            width={500}
            testId="child-names"
            callback={(t) => {
              // A null from the field leaves the earlier text as it was.
              if (t === null) return;
              st.text = t;
              // The reload brings up the preview lines and the register button, which depend on
              // the new text.
              state.reload();
            }}
          />,
        );
        if (st.text) {
          // "A\n\nB" splits into "A", "" and "B": the preview shows two lines, but
          // `registerChildSchools` receives all three.
          const lines = st.text.split('\n');
          list.push(<RowBreak />);
          for (const l of lines)
            if (l !== '')
              list.push(
                <div data-testid="child-line" style={{ flexBasis: '100%', textAlign: 'center', fontSize: 22 }}>
                  {`<${l}>`}
                </div>,
              );
          list.push(
            state.btn('newSchool', async () => {
              const failed = await refusal(() => registerChildSchools(school, lines));
              st.message = failed ? tr(PAGE, 'refused') : null;
              if (failed) debugLog(`${PAGE} newSchool: ${failed}`);
              // The text is cleared whether or not the registration was refused. The forced
              // listing then finishes before the reload, whose own listing is not forced.
              st.text = null;
              await school.listKplimChildren({ force: true });
              state.reload();
            }),
          );
        }
        if (children.length > 0)
          list.push(
            <RowBreak />,
            state.hint('csvdownloadhint'),
            state.btn('csvdownload', async () => {
              // Gathering the links and offering the file share one `refusal`, so a failure in
              // either shows the same message.
              const failed = await refusal(async () => {
                const rows = await childSchoolLinks(school);
                await FileIO.offer(`SchoolList${Util.simpleDateForFileName(new Date())}.csv`, Util.encodeCsv(rows), 'text/csv');
              });
              st.message = failed ? tr(PAGE, 'refused') : null;
              // A download leaves the list unchanged, so only a failure redraws the card, to bring
              // up the bar.
              if (failed) {
                debugLog(`${PAGE} csvdownload: ${failed}`);
                state.reload();
              }
            }),
          );
      }}
    />
  );
}
