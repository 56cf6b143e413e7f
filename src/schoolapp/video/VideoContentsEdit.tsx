/*
 * Builds the form in which a teacher edits the files, pieces and script lines of one
 * VideoContents. Field callbacks write straight into that object and reload the card, which draws
 * everything again from it. Most changes stay in memory until the save button or the card's end
 * hook calls forceSave; the play mode switch and an accepted JSON edit save at once. JSON goes
 * through pureFromJson, so a bad map leaves the contents as they were and its message appears at
 * the top of the form.
 */
import { useState, type ReactNode } from 'react';
import { JsonEdit } from '../../admin/JsonEdit';
import { EText } from '../../classic/EText';
import type { EBook } from '../../cloud';
import { Btn } from '../../kit/Btn';
import { RowBreak } from '../../kit/cardParts';
import { showNotice } from '../../kit/KitNotice';
import { PlimCard2 } from '../../kit/PlimCard2';
import { plimtest } from '../../kit/plimtest';
import { VideoContents, VideoContentsLine, VideoSegment } from './VideoContents';
import { VideoContentsSegEdit } from './VideoContentsSegEdit';

/** An entry taken as a whole number; anything else leaves the value as it was. */
export function intEntry(text: string | null, old: number): number {
  // " 12 " gives 12 and "-5" gives -5, while "1.5", "12s" and an empty entry keep the old value.
  const t = (text ?? '').trim();
  return /^-?\d+$/.test(t) ? Number.parseInt(t, 10) : old;
}

/** A line's wait from an entry: empty unsets it, below 500 is raised to 500, other text keeps it. */
export function waitEntry(text: string | null, old: number | undefined): number | undefined {
  // Empty is tested before the digits, or clearing the field would keep the old wait. "300" and
  // "-20" both give 500. The minimum holds for this entry only: a wait set through the JSON form
  // is taken as it is.
  const t = (text ?? '').trim();
  if (t === '') return undefined;
  if (!/^-?\d+$/.test(t)) return old;
  return Math.max(500, Number.parseInt(t, 10));
}

const row = { display: 'flex', flexWrap: 'wrap' as const, justifyContent: 'center', alignItems: 'center', flexBasis: '100%' };

/** The teacher's form over a book's whole video contents. */
export function VideoContentsEdit({ contents, book }: { contents: VideoContents; book: EBook }) {
  // One object kept across renders and changed in place. Changing it draws nothing by itself, so a
  // new problem needs a reload to show.
  const [held] = useState<{ closing: boolean; problem: string | null }>({ closing: false, problem: null });
  return (
    <PlimCard2
      name="VideoContentsEdit"
      endHook={async () => {
        await contents.forceSave();
      }}
      builder={async (context, state, list: ReactNode[]) => {
        // Awaited on every build, before any field of the contents is read.
        await contents.prepare();
        const reload = () => state.reload();
        // Each field carries its name above it: a filled field shows only its value.
        const text = (key: string, value: string | null, label: string, set: (t: string | null) => void) => (
          <div key={key} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <span style={{ fontSize: 12, color: '#555' }}>{label}</span>
            <EText
              value={value}
              label={label}
              testId={`vc-${key}`}
              callback={(t) => {
                // Stores first and reloads after, so the rebuilt form reads the value actually
                // kept, such as the old number after a rejected entry.
                set(t);
                reload();
              }}
            />
          </div>
        );
        // Stays through reloads until a later JSON edit is accepted.
        if (held.problem)
          list.push(
            <div key="problem" role="alert" style={{ flexBasis: '100%', color: '#b71c1c', fontSize: 20, textAlign: 'center' }}>
              {held.problem}
            </div>,
          );
        list.push(
          state.btn(contents.selfPlay ? 'selfPlay' : 'teacherPlay', async () => {
            contents.selfPlay = !contents.selfPlay;
            await contents.forceSave();
            reload();
          }),
          <RowBreak key="b1" />,
        );
        // Pieces refer to a file by its index, so changing the text in row i moves every piece
        // with that vid to the new file.
        contents.videoFiles.forEach((f, i) => {
          list.push(
            <div key={`f${i}`} style={row}>
              {text(`file${i}`, f, f === '' ? 'なまえ' : state.tr('fFile'), (t) => (contents.videoFiles[i] = t ?? ''))}
              <Btn
                label={state.tr('editSegment')}
                testId={`vc-editseg-${i}`}
                onPressed={async () => {
                  // The piece editor works on the same contents object, so a reload after it
                  // closes is enough to show its changes.
                  await plimtest.naviPush(context, () => <VideoContentsSegEdit contents={contents} book={book} fileIndex={i} />);
                  reload();
                }}
              />
            </div>,
          );
        });
        list.push(
          state.btn('addBtn', async () => {
            // -1 is passed where the row buttons pass a file's index, so no row of the list is
            // meant.
            await plimtest.naviPush(context, () => <VideoContentsSegEdit contents={contents} book={book} fileIndex={-1} />);
            reload();
          }),
          state.btn('addVideoFile', () => {
            // Added at the end, so the vid of existing pieces still points to the same file.
            contents.videoFiles.push('');
            reload();
          }),
          <RowBreak key="b2" />,
        );
        // Number fields go through intEntry, so a slip in typing keeps the old number. The entry
        // labelled fEnd is stored as duration, a length counted from start and not a position in
        // the file.
        contents.videoSegmentList.forEach((s, i) => {
          list.push(
            <div key={`s${i}`} style={row} data-testid={`vc-seg-${i}`}>
              {text(`s${i}name`, s.name, state.tr('fName'), (t) => (s.name = t))}
              {text(`s${i}vid`, String(s.vid), state.tr('fVid'), (t) => (s.vid = intEntry(t, s.vid)))}
              {text(`s${i}start`, String(s.start), state.tr('fStart'), (t) => (s.start = intEntry(t, s.start)))}
              {text(`s${i}end`, String(s.duration), state.tr('fEnd'), (t) => (s.duration = intEntry(t, s.duration)))}
              <Btn
                label={state.tr(s.showVideo ? 'showVideoOn' : 'showVideoOff')}
                testId={`vc-s${i}show`}
                onPressed={() => {
                  s.showVideo = !s.showVideo;
                  reload();
                }}
              />
            </div>,
          );
        });
        // Lines find pieces by name, so sorting does not break them. It can change which piece
        // comes first, though, and that is the one segmentOf uses for an unknown name.
        list.push(
          state.btn('sortVideoSegment', () => {
            // Pieces without a name go last, keeping their order.
            contents.videoSegmentList.sort((a, b) =>
              a.name === null ? 1 : b.name === null ? -1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
            );
            reload();
          }),
          state.btn('addVideoSegment', () => {
            // Starts without a name, on file 0 from 0 ms for 1000 ms, with the picture shown.
            contents.videoSegmentList.push(new VideoSegment());
            reload();
          }),
          <RowBreak key="b3" />,
        );
        // An emptied field has to become undefined because the script only tests for that. Kept as
        // empty text, btnName would still draw a button, playVideo would fall back to the first
        // piece and afterState would still change the state.
        const unsetEmpty = (t: string | null) => (t === null || t === '' ? undefined : t);
        contents.list.forEach((l, i) => {
          list.push(
            <div key={`l${i}`} style={row} data-testid={`vc-line-${i}`}>
              {text(`l${i}text`, l.text ?? null, state.tr('fText'), (t) => (l.text = t ?? ''))}
              {text(`l${i}onState`, l.onState ?? null, state.tr('fOnState'), (t) => (l.onState = t ?? ''))}
              {text(`l${i}afterState`, l.afterState ?? null, state.tr('fAfterState'), (t) => (l.afterState = unsetEmpty(t)))}
              {text(`l${i}wait`, l.wait === undefined ? '' : String(l.wait), state.tr('fWait'), (t) => (l.wait = waitEntry(t, l.wait)))}
              {text(`l${i}btnName`, l.btnName ?? null, state.tr('fBtnName'), (t) => (l.btnName = unsetEmpty(t)))}
              {text(`l${i}playVideo`, l.playVideo ?? null, state.tr('fPlayVideo'), (t) => (l.playVideo = unsetEmpty(t)))}
            </div>,
          );
        });
        list.push(
          state.btn('plus', () => {
            // With two lines present the new one gets the text "name3". It has no onState yet, so
            // checkPage passes over it until one is entered.
            const l = new VideoContentsLine();
            l.text = `name${contents.list.length + 1}`;
            contents.list.push(l);
            reload();
          }),
          state.btn('jsonedit', async () => {
            // The editor gets a fresh map, so nothing changes until its result is read back. A
            // result that is not a map, such as null, ends the action here.
            const edited = await plimtest.naviPush<unknown>(context, () => <JsonEdit value={contents.pureToJson()} />);
            if (edited === null || typeof edited !== 'object' || Array.isArray(edited)) return;
            try {
              // Throws before it assigns anything. A list left out of the edited map becomes
              // empty, so the map has to be complete.
              contents.pureFromJson(edited as Record<string, unknown>);
            } catch (e) {
              held.problem = e instanceof Error ? e.message : String(e);
              reload();
              return;
            }
            held.problem = null;
            await contents.forceSave();
            // The save above takes time and a second edit may finish meanwhile; the flag lets only
            // one of them pop the route.
            if (!held.closing) {
              held.closing = true;
              context.route?.pop();
            }
          }),
          state.btn('save', async () => showNotice(context, state.tr((await contents.forceSave()) ? 'saved' : 'notSaved'))),
        );
      }}
    />
  );
}
