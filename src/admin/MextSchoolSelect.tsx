/*
 * Shows a name field and, once a query is entered, a button for each matching school; pressing one
 * pops the page with that school as its result. The query is held across builds, and changing it
 * reloads the card, which searches again.
 */
import { useState } from 'react';
import { EText } from '../classic/EText';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { loadSchoolList, searchSchools } from './Gakkou';

const PAGE = 'MextSchoolSelect';

/** Finds a school of the national list by its kind code and a part of its name; closes with the row. */
export function MextSchoolSelect({ shu }: { shu: string }) {
  const [held] = useState<{ query: string | null }>(() => ({ query: null }));
  return (
    <PlimCard2
      name={PAGE}
      back
      builder={async (context, state, list) => {
        list.push(
          <EText
            value={held.query}
            label={state.tr('schoolName')}
            width={400}
            testId="mext-query"
            callback={(t) => {
              // An unchanged text causes no reload, so the search is not repeated for nothing.
              if (t === null || t === held.query) return;
              held.query = t;
              state.reload();
            }}
          />,
          <RowBreak />,
        );
        // Until a first query is entered, the school list is not even loaded.
        if (held.query === null) return;
        const hits = searchSchools(await loadSchoolList(), shu, held.query);
        for (const g of hits)
          list.push(
            <Btn label={`${g.id}:${g.name} ${g.jusho}`} testId={`mext-hit-${g.id}`} onPressed={() => context.route?.pop(g)} />,
            <RowBreak />,
          );
      }}
    />
  );
}
