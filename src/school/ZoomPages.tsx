/*
 * Turns a class into a set of video meetings and later hands out the links to them. The first page
 * asks for two counts, and `generate` writes the room, its invitation and a list of empty seats.
 * The second page edits the room's address and passcode and then shows one of two parts, depending
 * on whether the first seat is filled. While it is empty, names are taken from CSV and registered
 * as persons; afterwards the link list can be built. Both steps rely on the class's flat member
 * list, where a seat's index says where it belongs.
 */
import { useState, type ReactNode } from 'react';
import { ALogin, Invite, ZoomLogin } from '../accounts';
import { CsvUploader } from '../admin/CsvUploader';
import { EText } from '../classic/EText';
import { Entry, Person, PublicUrl, type Bookstand } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { HintX } from '../kit/HintX';
import { NumberInput } from '../kit/NumberInput';
import { PlimCard } from '../kit/PlimCard';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import { FileIO } from '../platform/files';
import { Util } from '../services/Util';
import { csv2list, rowLabels, zoomLinkList, zoomNames } from './partnerModel';

/**
 * Makes the class a video-conference login class: its room record, a counted invitation to it and one
 * empty member place per meeting and person, in one batch. A new room and invitation every time.
 */
async function generate(bs: Bookstand, numzoom: number, numperson: number): Promise<ZoomLogin> {
  // Loaded first because the class name is copied into both new records below.
  await bs.load();
  const link = new PublicUrl();
  await link.setEntry(bs);
  // Without a login the room and the invitation are stored with null as their person.
  const person = ALogin.current?.person?.ref ?? null;
  const zoom = new ZoomLogin();
  zoom.setId();
  zoom.initent();
  zoom.name = bs.name;
  zoom.bookstand = bs.ref;
  zoom.person = person;
  // The room keeps a reference to the class's own public link, which is why that link is set up
  // before the room is filled.
  zoom.bookstandurl = link.ref;
  zoom.numzoom = numzoom;
  zoom.numperson = numperson;
  const inv = new Invite();
  // The room and the invitation get their ids before anything is saved, so that the invitation can
  // target the room and the class can refer to the invitation within a single batch.
  inv.setId();
  inv.initent();
  inv.type = 'zoomlogin';
  inv.name = bs.name;
  inv.person = person;
  inv.setTarget(zoom);
  bs.invite = inv.ref;
  // Replaces the whole member list. The page's defaults of 30 meetings with 2 persons give 60
  // empty places, and a zero in either count gives an empty list.
  bs.member = new Array<Person | null>(numzoom * numperson).fill(null);
  await Entry.withBatch((b) => {
    // Only the two changed fields of the class are written, whereas the invitation and the room
    // are saved whole. Being in one batch, the class does not end up pointing to an invitation
    // that was not stored.
    bs.batchUpdate(b, ['invite', 'member']);
    inv.batchSave(b);
    zoom.batchSave(b);
  });
  return zoom;
}

/** Asks for the number of meetings and of persons per meeting and generates the class's records. */
export function ZoomClassSettingPage({ bookstand, suffix = 'quessant' }: { bookstand: Bookstand; suffix?: string }) {
  // The starting counts. Both number inputs work on this one object under their own keys, and the
  // button reads it when pressed.
  const [value] = useState<Record<string, unknown>>(() => ({ numzoom: 30, numperson: 2 }));
  return (
    <PlimCard
      name="ZoomClassSettingPage"
      builder={(context, redraw, t) => [
        <PlimTitle text={t(`title${suffix}`)} scale={1} />,
        <HintX page="ZoomClassSettingPage" hintKey="hint1quessant" />,
        <RowBreak />,
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <PlimText text={t('numzoom')} scale={0.6} />
          <NumberInput value={value} valueKey="numzoom" range={[0, 50]} testId="numzoom" onChange={() => redraw()} />
        </div>,
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <PlimText text={t('numperson')} scale={0.6} />
          <NumberInput value={value} valueKey="numperson" range={[0, 4]} testId="numperson" onChange={() => redraw()} />
        </div>,
        <RowBreak />,
        <Btn
          label={t('btn')}
          testId="btn-btn"
          onPressed={async () => {
            // The held values are typed as unknown, hence the conversion. The finished room is
            // handed to the page's opener as the result.
            const zoom = await generate(bookstand, Number(value.numzoom), Number(value.numperson));
            context.route?.pop(zoom);
          }}
        />,
      ]}
    />
  );
}

// `generate` is not exported by itself; this property lets other modules run it without showing
// the page.
ZoomClassSettingPage.generate = generate;

/**
 * What the settings page keeps between rebuilds: the text in the CSV box, the cells to be
 * registered, and the finished link list, which is null until it has been made.
 */
interface Held {
  csv: string;
  rows: string[][];
  list: string | null;
}

/** The room's meeting address and passcode, the pupils' names from CSV and the meetings' link list. */
export function ZoomLoginSetting({ zoom, bookstand }: { zoom: ZoomLogin; bookstand: Bookstand }) {
  const [held] = useState<Held>({ csv: '', rows: [], list: null });
  return (
    <PlimCard2
      name="ZoomLoginSetting"
      back
      builder={async (_c, state, list) => {
        const bs = bookstand;
        await zoom.prepare();
        await bs.prepare();
        state.arg1 = zoom;
        state.arg2 = bs;
        // Builds the input for either room field. The key serves as the test id and as the
        // property written, so it has to be a real field of the room.
        const value = (label: string, v: string, key: 'zoomurl' | 'zoompw') => (
          <EText
            value={v}
            label={label}
            width={520}
            testId={key}
            callback={async (text) => {
              if (text === null) return;
              zoom[key] = text;
              await zoom.forceSave();
              state.reload();
            }}
          />
        );
        list.push(
          <PlimTitle text={state.tr('zoomaddress')} scale={0.6} />,
          <RowBreak />,
          value('zoom url', zoom.zoomurl, 'zoomurl'),
          <RowBreak />,
          value('zoom password', zoom.zoompw, 'zoompw'),
          <RowBreak />,
        );
        // The first seat alone decides which part is shown. A class whose list has places but no
        // first person gets the CSV form; an empty list or a filled first seat leads to the link
        // list.
        if (bs.member.length > 0 && !bs.member[0]) {
          list.push(
            <PlimTitle text={state.tr('csvupload')} scale={0.6} />,
            <RowBreak />,
            <EText
              value={held.csv}
              label="CSV本体"
              maxLines={20}
              width={520}
              height={120}
              testId="csv-text"
              callback={(text) => {
                if (text === null) return;
                held.csv = text;
                // Typed text is parsed into rows at once, so the preview below follows the box
                // after each confirmed input.
                held.rows = csv2list(text);
                state.reload();
              }}
            />,
            <div style={{ width: 240, height: 50 }}>
              <CsvUploader
                height={50}
                callback={(rows) => {
                  // An uploaded file arrives already split. Its cells are joined again only to
                  // fill the box, while the rows to register are trimmed: the cells " a" and "b "
                  // show as " a,b " but are kept as "a" and "b".
                  held.csv = rows.map((r) => r.join(',')).join('\n');
                  held.rows = rows.map((r) => r.map((c) => c.trim()));
                  state.reload();
                }}
              />
            </div>,
          );
          if (held.rows.length > 0) {
            list.push(<div style={{ flexBasis: '100%', height: 8 }} />);
            held.rows.forEach((row, r) =>
              list.push(
                <div
                  data-testid={`csv-row-${r}`}
                  style={{ flexBasis: '100%', display: 'flex', justifyContent: 'center', flexWrap: 'wrap' }}
                >
                  {rowLabels(row, r, zoom.numzoom).map((l, i) => (
                    <span key={i} style={{ margin: 5 }}>
                      <PlimText text={l} scale={0.6} />
                    </span>
                  ))}
                </div>,
              ),
            );
            list.push(
              state.btn('csvregist', async () => {
                // Once the first seat has been filled, the reload finds it taken and the page
                // moves on from the CSV form to the link list.
                await registerNames(bs, held.rows, zoom.numzoom, zoom.numperson);
                state.reload();
              }),
            );
          }
          // Ends the build here, so the link list button is not offered while the first seat is
          // still empty.
          return;
        }
        list.push(
          <div style={{ flexBasis: '100%', height: 8 }} />,
          state.btn('geturlcsv', async () => {
            // Kept in `held` so that the reload can show the same text below the button. The
            // leading byte order mark goes only into the file, where it helps spreadsheet programs
            // recognise UTF-8.
            held.list = await linkList(bs, zoom);
            await FileIO.offer(
              `zoom_${bs.name ?? bs.id ?? ''}_${Util.simpleDateForFileName(new Date())}.csv`,
              '\uFEFF' + held.list,
              'text/csv',
            );
            if (bs.school) await bs.school.prepare();
            state.reload();
          }),
        );
        if (held.list !== null) list.push(<LinkListText text={held.list} />);
      }}
    />
  );
}

ZoomLoginSetting.csv2list = csv2list;

/** The finished list, shown as it was offered for download. */
function LinkListText({ text }: { text: string }): ReactNode {
  return (
    <pre
      data-testid="zoom-link-list"
      style={{
        flexBasis: '100%',
        fontSize: 16,
        fontFamily: 'inherit',
        background: '#f4f4f4',
        padding: 12,
        borderRadius: 6,
        whiteSpace: 'pre-wrap',
        maxHeight: 400,
        overflow: 'auto',
      }}
    >
      {text}
    </pre>
  );
}

/** Writes a person per name at its place, then the class and its seats. */
async function registerNames(bs: Bookstand, rows: string[][], numzoom: number, numperson: number): Promise<void> {
  // `zoomNames` pairs each name with its index in the member list; places that get no name stay as
  // they were.
  const names = zoomNames(rows, numzoom, numperson);
  await Entry.withBatch((b) => {
    for (const { entry, name } of names) {
      const p = new Person();
      p.setBS(bs);
      p.setId();
      p.initent();
      p.name = name;
      p.batchSave(b);
      // The seats are filled in memory before the class is added to the batch, so the class is
      // saved with its new persons. Saving it ahead of the loop would store the old empty places.
      bs.member[entry] = p;
    }
    bs.batchSave(b);
  });
  // Runs after the batch has been awaited, when the persons and the class have been written.
  await bs.checkMemberNewVersion();
}

/** Each meeting's first person with the personal link to the room. */
async function linkList(bs: Bookstand, zoom: ZoomLogin): Promise<string> {
  const link = new PublicUrl();
  await link.setEntry(zoom);
  const entries: ({ name: string; url: string } | null)[] = [];
  // One place per meeting is read. With 30 meetings of 2 persons, that is places 0 to 29 out of
  // 60. A shorter member list ends the loop early.
  for (let i = 0; i < zoom.numzoom && i < bs.member.length; i++) {
    const p = bs.member[i];
    if (!p || !(await p.prepare())) {
      // An empty seat still takes up an entry, so that the position in the list remains the number
      // of the meeting; skipping it would move later links to the wrong meeting.
      entries.push(null);
      continue;
    }
    entries.push({ name: p.name ?? '', url: link.shareUrl({ person: p }) });
  }
  // The number of meetings is passed as well, because `entries` can be shorter than that when the
  // class has fewer places.
  return zoomLinkList(entries, zoom.numzoom);
}
