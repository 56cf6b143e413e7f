import { useState } from 'react';
import { ZoomLogin } from '../accounts';
import { EText } from '../classic/EText';
import { PublicUrl, type Bookstand } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimTitle } from '../kit/PlimTitle';
import { FileIO } from '../platform/files';
import { Util } from '../services/Util';

/** One line of the link list: display number, name and personal link. */
export interface LinkLine {
  number: string;
  name: string;
  url: string;
}

/** The link list text: the header, then one line per seat with a person; ", " between fields, no quoting. */
export function linkListText(lines: readonly LinkLine[]): string {
  let s = '番号, 名前, URL\n';
  for (const l of lines) s += `${l.number}, ${l.name}, ${l.url}\n`;
  return s;
}

/** The personal links of a class's seated persons to its video-conference record, in seat order. */
export async function linkLines(bs: Bookstand, zoom: ZoomLogin): Promise<LinkLine[]> {
  const link = new PublicUrl();
  await link.setEntry(zoom);
  const seats = await bs.listBSMember();
  const out: LinkLine[] = [];
  for (const seat of seats) {
    const p = seat.person;
    if (!p || !(await p.prepare())) continue;
    out.push({ number: seat.displayNumber(), name: p.name ?? '', url: link.shareUrl({ person: p }) });
  }
  return out;
}

/**
 * A name-login class's video-conference record: its name, the meeting's URL and passcode, and the list
 * of every member's personal link as a downloaded CSV file.
 */
export function VideoConferenceLink({ bookstand }: { bookstand: Bookstand }) {
  const [st] = useState<{ zoom: ZoomLogin | null; tried: boolean }>(() => ({ zoom: null, tried: false }));
  return (
    <PlimCard2
      name="VideoConferenceLink"
      back
      builder={async (_context, state, list) => {
        const bs = bookstand;
        await bs.prepare();
        if (!st.tried) {
          st.tried = true;
          st.zoom = await ZoomLogin.setBookstand(bs);
        }
        const zoom = st.zoom;
        if (!zoom) return;
        const change = async (p: { zname?: string; url?: string; passcode?: string }) => {
          if (await zoom.setParam(p)) state.reload();
        };
        list.push(
          <div data-testid="zoom-name">
            <PlimTitle text={zoom.name ?? ''} scale={0.8} />
          </div>,
          <Btn label={state.tr('nameUpdate')} testId="btn-nameupdate" onPressed={() => change({ zname: bs.name ?? '' })} />,
          <RowBreak />,
          <EText
            value={zoom.zoomurl}
            label={state.tr('url')}
            width={500}
            testId="zoom-url"
            callback={(t) => t !== null && change({ url: t })}
          />,
          <RowBreak />,
          <EText
            value={zoom.zoompw}
            label={state.tr('passcode')}
            width={300}
            testId="zoom-passcode"
            callback={(t) => t !== null && change({ passcode: t })}
          />,
          <RowBreak />,
          state.btn('downloadCSV', async () => {
            const text = linkListText(await linkLines(bs, zoom));
            // The mark lets spreadsheet programs read the Japanese names as UTF-8.
            await FileIO.offer(
              `videoconf_${bs.name ?? bs.id ?? ''}_${Util.simpleDateForFileName(new Date())}.csv`,
              '\uFEFF' + text,
              'text/csv',
            );
            if (bs.school) await bs.school.prepare();
            state.reload();
          }),
        );
      }}
    />
  );
}
