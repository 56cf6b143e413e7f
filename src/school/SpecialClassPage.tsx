/*
 * Offers special tools for one class: importing exported JSON, syncing the members, downloading
 * exports and opening further tool pages. An uploaded object goes to `importIntoClass`, which
 * picks the import by its type and answers with that type or null. Success closes the page with
 * the answer, while an error or an unknown type leaves a message in an object that outlives
 * rebuilds and reloads the card to show it. The downloads build their file first and then offer
 * it, with the school's name as the base.
 */
import { useState, type CSSProperties } from 'react';
import { JsonUploader } from '../admin/JsonUploader';
import { laterPages } from '../classic/laterPages';
import { oldUpload, type Bookstand, type Person } from '../cloud';
import { FlameTest } from '../home/FlameTest';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { debugLog } from '../platform/debugLog';
import type { DocumentData } from '../platform/store';
import { FileIO } from '../platform/files';
import { hubPages } from './hubPages';

const PAGE = 'SpecialClassPage';

/** What an import did: the export's type when it was taken in, none for an unknown or missing type. */
export type ImportOutcome = 'bookstand' | 'env' | 'book' | null;

/** Imports one export into the class by its "type"; an unknown type imports nothing. */
export async function importIntoClass(bs: Bookstand, value: Record<string, unknown>): Promise<ImportOutcome> {
  // A decoded JSON file holds only texts, numbers, booleans, lists and maps: stored values all.
  const js = value as DocumentData;
  // Compared exactly, including case: "book" reaches the book import and returns "book", whereas
  // "Book" or a missing type falls through to null.
  const type = js.type;
  if (type === 'bookstand') {
    await bs.prepare();
    const school = bs.school;
    // A class export is taken in through the school, so a class without one cannot go on. The page
    // catches this error and shows its general failure text.
    if (!school) throw new Error(`class ${bs.id ?? ''} has no school`);
    await school.prepare();
    // The class and then its school are prepared before this call, and the class is passed along
    // as the target of the import.
    await school.uploadBookstand(js, false, { replaceBS: false, targetbs: bs });
    return 'bookstand';
  }
  if (type === 'env') {
    await oldUpload(bs, js);
    return 'env';
  }
  if (type === 'book') {
    await bs.prepare();
    // The books are set up after the class is prepared and before the upload, which adds to them.
    await bs.setupBooks();
    await bs.uploadbook(js);
    return 'book';
  }
  return null;
}

async function schoolName(bs: Bookstand): Promise<string> {
  await bs.prepare();
  // A missing school, one that does not prepare and one without a name all give the same empty
  // text, so a download can still be built.
  if (bs.school && (await bs.school.prepare())) return bs.school.name ?? '';
  return '';
}

// The drop area keeps its own width: its status line needs more than the 200 pixels of a bare box.
const dropBox: CSSProperties = { minWidth: 200, margin: 8 };

/** Administrators' tools of a class: imports of class, book and old-format exports, seat repair, exports and other tools. */
export function SpecialClassPage({ bookstand, person }: { bookstand: Bookstand; person: Person }) {
  const context = useBuildContext();
  // Kept outside React's change tracking: a message set here appears only after `state.reload()`.
  const [held] = useState<{ last: Record<string, unknown> | null; message: string | null }>(() => ({ last: null, message: null }));
  return (
    <PlimCard2
      name={PAGE}
      back
      builder={async (_context, state, list) => {
        await bookstand.prepare();
        state.arg1 = bookstand;
        const later = laterPages();
        const { VideoListPage, ZySlideshow } = hubPages();
        list.push(
          <div style={dropBox}>
            <JsonUploader
              callback={async (js) => {
                // An upload that yields no object is ignored and leaves any earlier message
                // standing.
                if (!js) return;
                held.last = js;
                let done: ImportOutcome = null;
                try {
                  done = await importIntoClass(bookstand, js);
                } catch (e) {
                  // The error's own wording goes to the log, and the user sees a fixed translated
                  // text. The page stays open, so another export can be dropped straight away.
                  debugLog(`error special import ${e instanceof Error ? e.message : String(e)}`);
                  held.message = state.tr('importFailed');
                  state.reload();
                  return;
                }
                if (done === null) {
                  // An export of no known type: say so instead of leaving as if it had been taken in.
                  held.message = state.tr('unknownType');
                  state.reload();
                  return;
                }
                // Reached only after a completed import. The page closes with the type as its
                // result, and the class hub that opened it reloads on return.
                context.route?.pop(done);
              }}
            />
          </div>,
        );
        // The message stays through reloads caused by other buttons, until another failed import
        // replaces it or the page closes.
        if (held.message)
          list.push(
            <RowBreak />,
            <div data-testid="special-message" style={{ flexBasis: '100%', textAlign: 'center', color: '#c00000' }}>
              <PlimText text={held.message} scale={0.6} />
            </div>,
          );
        list.push(
          <RowBreak />,
          <Btn
            label={state.tr('sync')}
            testId="special-sync"
            onPressed={async () => {
              try {
                // A failed sync is only logged, and the card is reloaded either way.
                await bookstand.checkMemberNewVersion();
              } catch (e) {
                debugLog(`error sync ${e instanceof Error ? e.message : String(e)}`);
              }
              state.reload();
            }}
          />,
          <Btn
            label={state.tr('downloadTemplate')}
            testId="special-template"
            onPressed={async () => {
              // Getting the school's name also prepares the class, and that finishes before the
              // template is built.
              const file = await bookstand.downloadTemplate(await schoolName(bookstand));
              await FileIO.offer(file.fileName, file.text, 'application/json');
            }}
          />,
          <Btn
            label={state.tr('downloadAll')}
            testId="special-all"
            onPressed={async () => {
              const file = await bookstand.downloadAllBooks({ basename: await schoolName(bookstand) });
              // Building the full export may yield no file, in which case nothing is offered.
              if (file) await FileIO.offer(file.fileName, file.text, 'application/json');
            }}
          />,
          <RowBreak />,
          <Btn
            label={state.tr('facilitator')}
            testId="special-facilitator"
            onPressed={() => plimtest.naviPush(context, () => <VideoListPage bookstand={bookstand} person={person} />)}
          />,
          <Btn
            label={state.tr('fineBackup')}
            testId="special-fine"
            onPressed={async () => {
              // Opened here with `modeSwitch` on, while the class hub opens the same page with it
              // off.
              await plimtest.naviPush(context, () => <later.FineBackupPage bookstand={bookstand} modeSwitch />);
              state.reload();
            }}
          />,
          <Btn
            label={state.tr('slideshow')}
            testId="special-zy"
            onPressed={() => plimtest.naviPush(context, () => <ZySlideshow bookstand={bookstand} />)}
          />,
          <Btn
            label={state.tr('playTest')}
            testId="special-flame"
            onPressed={() => plimtest.naviPush(context, () => <FlameTest bookstand={bookstand} />)}
          />,
        );
      }}
    />
  );
}
