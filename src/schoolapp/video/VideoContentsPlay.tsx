/*
 * Turns the script lines of a video contents into a panel of buttons whose presses are stored as
 * commands through BookCtrl. The card's builder prepares the contents and loads the control
 * document first, then asks panelCommand for the label and arguments of a line. A line whose piece
 * and file are found gets a live button, and other lines are shown dimmed. After a press the
 * command is saved and the card is built again.
 */
import type { ReactNode } from 'react';
import type { EBook } from '../../cloud';
import { Btn } from '../../kit/Btn';
import { RowBreak } from '../../kit/cardParts';
import { PlimCard2 } from '../../kit/PlimCard2';
import { PlimTitle } from '../../kit/PlimTitle';
import { BookCtrl } from './BookCtrl';
import { VideoContents } from './VideoContents';

/** The panel line of a script line: its label and the command it sends, or none when it names nothing playable. */
export function panelCommand(contents: VideoContents, i: number): { label: string; args: string[] | null } {
  const line = contents.list[i];
  const label = `${line.text ?? ''} ${line.playVideo ?? ''}`;
  if (line.playVideo === undefined) return { label, args: null };
  // Pieces are matched by name and the first match wins, so a later piece with the same name is
  // not reached.
  const seg = contents.videoSegmentList.find((s) => s.name === line.playVideo) ?? null;
  const file = seg ? contents.fileOf(seg) : null;
  if (!seg || !file) return { label, args: null };
  // Numbers travel as text, in the order file, start, duration: a piece on f0 at 2000 lasting 3000
  // gives f0, '2000', '3000'.
  return { label, args: [file, String(seg.start), String(seg.duration)] };
}

/** The teacher's panel: each press writes the command to the book's "video" control document. */
export function VideoContentsPlay({ contents, book }: { contents: VideoContents; book: EBook }) {
  return (
    <PlimCard2
      name="VideoContensPlay"
      builder={async (_context, state, list: ReactNode[]) => {
        await contents.prepare();
        const ctrl = new BookCtrl(book);
        ctrl.setId('video');
        // Without a stored command a stop is saved first, so the document exists before a button
        // can be pressed.
        if (!(await ctrl.load())) {
          ctrl.set('stop', 'stop', []);
          await ctrl.forceSave();
        }
        list.push(<PlimTitle key="title" text={ctrl.name} />, <RowBreak key="br" />);
        contents.list.forEach((line, i) => {
          const { label, args } = panelCommand(contents, i);
          if (args) {
            list.push(
              <Btn
                key={`l${i}`}
                label={label}
                testId={`remote-${i}`}
                onPressed={async () => {
                  // The save is awaited before the reload, because the rebuild loads the document
                  // afresh through a new BookCtrl.
                  ctrl.set(line.text ?? '', 'play', args);
                  await ctrl.forceSave();
                  state.reload();
                }}
              />,
            );
          } else {
            // A line naming no piece, or a piece without a file, cannot be sent.
            list.push(
              <span key={`l${i}`} data-testid={`remote-${i}`} data-disabled="" style={{ opacity: 0.4, pointerEvents: 'none' }}>
                <Btn label={label} onPressed={() => {}} color={0xffe0e0e0} />
              </span>,
            );
          }
        });
        list.push(<RowBreak key="br2" />);
        list.push(
          <span key="off">
            {state.btn('off', async () => {
              ctrl.set('stop', 'stop', []);
              await ctrl.forceSave();
              state.reload();
            })}
          </span>,
        );
      }}
    />
  );
}
