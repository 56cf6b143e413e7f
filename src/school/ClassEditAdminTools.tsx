/*
 * Builds the row of whole-class tool buttons that the class-list editor shows to administrators.
 * Most tools that change or export data go through one runner, which catches failures, records the
 * outcome in a status object owned by the page, and then asks the card to rebuild. The rebuilt row
 * reads that status and shows either a refusal or a done line. Tools that open a page of their own
 * only reload when it closes, and the two print tools report nothing here.
 */
import { ALogin } from '../accounts';
import { BookstandSelector } from '../bookstand/BookstandSelector';
import { genBook } from '../bookstand/GenerateImages';
import { laterPages } from '../classic/laterPages';
import type { Bookstand, EBook, KPlimora } from '../cloud';
import { Btn } from '../kit/Btn';
import { HintX } from '../kit/HintX';
import { tr } from '../kit/kitServices';
import { RowBreak } from '../kit/cardParts';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { FileIO } from '../platform/files';
import type { DocumentData, WriteData } from '../platform/store';
import { Util } from '../services/Util';
import type { AdminToolStatus } from './ClassEditPage';
import { copyClassWithWorks, newOldLayoutClass, renderAllBooks } from './classListAdmin';
import { InitSchool } from './InitSchool';
import { RefusedBar } from './refusal';

const PAGE = 'ClassEditPage';

/**
 * Gives the class chosen on the selector page, or nothing when it closes without a choice, so each
 * caller tests the result before it starts any work.
 */
const pick = (context: BuildContext) => plimtest.naviPush<Bookstand>(context, () => <BookstandSelector login={ALogin.current} />);

/** The page images of a book, offered as an archive when it has more than ten. */
async function renderBook(book: EBook, bs: Bookstand): Promise<void> {
  try {
    // The result can be empty, and then no file is offered.
    const archive = await genBook(book, bs, { allPages: true, minFiles: 10 });
    if (archive) await FileIO.offer(archive.name, archive.zip, 'application/zip');
  } catch (e) {
    // The error ends here, so a book that fails to render does not reject the promise given back
    // to the loop over the books.
    debugLog(`error genBook ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Says that the last tool has finished its work: a copy goes on well after its class is listed. */
/** `runs` counts finished tools, so the line always answers the latest tap. */
function ToolDone({ runs }: { runs: number }) {
  return (
    <div
      role="status"
      data-testid="admin-tool-done"
      data-runs={runs}
      style={{
        flexBasis: '100%',
        boxSizing: 'border-box',
        background: '#e8f5e9',
        color: '#1b5e20',
        border: '2px solid #81c784',
        borderRadius: 8,
        padding: '10px 16px',
        fontSize: 20,
        textAlign: 'center',
        margin: '4px 0',
      }}
    >
      {tr(PAGE, 'toolDone')}
    </div>
  );
}

/** The tools on whole classes of the older class-list editor, for account administrators. */
function ClassEditAdminTools({ school, reload, st }: { school: KPlimora; reload: () => void; st: AdminToolStatus }) {
  const context = useBuildContext();
  // Wraps one tool's work from start to finish. It never rejects because of the work itself: a
  // throw becomes a log line with the tool's name in it, plus one general refusal text for the
  // user.
  const run = async (what: string, work: () => Promise<unknown>) => {
    // Clears the previous refusal, which would otherwise still hide the done line after a later
    // success.
    st.message = null;
    try {
      await work();
    } catch (e) {
      debugLog(`${PAGE} ${what}: ${e instanceof Error ? e.message : String(e)}`);
      st.message = tr('InitSchool', 'refused');
    }
    // Refused runs are counted too. The done line stays hidden for them because the row tests the
    // message first.
    st.runs += 1;
    // The status is a plain object, so changing it draws nothing; this rebuild makes the outcome
    // visible.
    reload();
  };
  const tool = (label: string, testId: string, action: () => unknown) => (
    <Btn key={testId} label={label} testId={testId} onPressed={action} />
  );
  return (
    <div data-testid="class-admin-tools" style={{ flexBasis: '100%', display: 'flex', flexWrap: 'wrap', justifyContent: 'center' }}>
      {st.message && <RefusedBar text={st.message} />}
      {!st.message && st.runs > 0 && <ToolDone runs={st.runs} />}
      {tool('他のクラスを作品ごとコピー', 'tool-copy-works', async () => {
        const source = await pick(context);
        if (source) await run('copy with works', () => copyClassWithWorks(school, source));
      })}
      {tool('他のクラスを作品ごとコピー2', 'tool-copy-export', async () => {
        const source = await pick(context);
        if (!source) return;
        await run('copy through export', async () => {
          const list: WriteData[] = [];
          await source.downloadAllBooks({ list });
          // Thrown before the upload, so an empty export leaves the school as it was and shows up
          // as a refusal.
          if (list.length === 0) throw new Error('the class gave no export');
          const js = JSON.parse(Util.jsonEncode(list[0])) as DocumentData;
          // Only the first exported entry is uploaded, after a trip through JSON text.
          await school.uploadBookstand(js, false, { replaceBS: true });
          // Reached only after a successful upload; on failure the page stays open to show the
          // refusal. The runner still counts and reloads after this pop.
          context.route?.pop();
        });
      })}
      {tool('他のクラスのテンプレートのみコピー', 'tool-copy-books', async () => {
        const source = await pick(context);
        if (source) await run('copy books', () => school.newCopyBookstand(source));
      })}
      {tool('全ての本棚をダウンロード', 'tool-export', () =>
        run('export', async () => {
          const file = await school.downloadAllBookstands();
          await FileIO.offer(file.fileName, file.text, 'application/json');
        }),
      )}
      {tool('本棚をアップロード', 'tool-upload', async () => {
        const { UploadJson } = laterPages();
        await plimtest.naviPush(context, () => <UploadJson school={school} />);
        // Reloads however the upload page was left, without touching the message or the count.
        reload();
      })}
      {tool('全ての本棚の本を印刷', 'tool-render', () => void renderAllBooks(school, false, renderBook))}
      {tool('全ての本棚の本を印刷（隠れている本も）', 'tool-render-all', () => void renderAllBooks(school, true, renderBook))}
      <RowBreak />
      <HintX page={PAGE} hintKey="hintInitSchool" />
      {tool(tr(PAGE, 'initSchool'), 'btn-initSchool', async () => {
        await plimtest.naviPush(context, () => <InitSchool school={school} />);
        reload();
      })}
      <HintX page={PAGE} hintKey="hintinvnewclass" />
      {tool(tr(PAGE, 'invnewclass'), 'btn-invnewclass', async () => {
        const { StartEventRegist } = laterPages();
        await plimtest.naviPush(context, () => <StartEventRegist school={school} />);
        reload();
      })}
      <RowBreak />
      {tool('古いバージョンのクラスをつくる', 'tool-old-class', () => run('old class', () => newOldLayoutClass(school)))}
      {tool('古いバージョンのクラスをつくる2', 'tool-old-class2', () =>
        run('old class 2', () => newOldLayoutClass(school, { documents: true })),
      )}
    </div>
  );
}

/** Hands the older class-list editor its administrator tools. */
export function classEditAdminTools(school: KPlimora, reload: () => void, status: AdminToolStatus) {
  // Returned as a keyed one-element array, since the page spreads the result into its card's list.
  return [<ClassEditAdminTools key="admin-tools" school={school} reload={reload} st={status} />];
}
