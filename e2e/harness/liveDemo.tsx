/*
 * Shows one stored note on a card that rebuilds when the note changes, and gives the test a window
 * function that writes the same note through a separate object. The change therefore has to travel
 * through the store to reach the card.
 */
import { useState } from 'react';
import { CurrentDatabase } from '../../src/cloud/CurrentDatabase';
import { TNote } from '../../src/cloud/testKinds';
import { Btn } from '../../src/kit/Btn';
import { PlimCard3, liveEntry } from '../../src/kit/PlimCard3';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { PlimText } from '../../src/kit/PlimText';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { record } from './record';

const params = new URLSearchParams(location.search);

/**
 * A live card on one note of the deployment's store at this page's own origin (?server=id).
 * `window.liveWrite(text)` writes the note from this tab, as a second tablet would.
 */
export function LiveDemo() {
  const context = useBuildContext();
  // The initializer runs before the first render finishes and its note is kept across renders, so
  // the store is configured before anything subscribes.
  const [note] = useState(() => {
    configureDatabases(new RemoteStore({ baseUrl: location.origin }));
    CurrentDatabase.useServer(params.get('server') ?? 'harness');
    const n = new TNote();
    n.setId('live1');
    return n;
  });
  (window as unknown as { liveWrite: (t: string) => Promise<boolean> }).liveWrite = async (text) => {
    // A fresh object under the same id leaves the card's own note untouched by the write.
    const writer = new TNote();
    writer.setId('live1');
    writer.name = 'note';
    writer.text = text;
    return writer.forceSave();
  };
  let builds = 0;
  return (
    <div style={{ padding: 30 }}>
      <Btn
        label="ライブカードを ひらく"
        testId="open"
        onPressed={async () => {
          record(
            'result',
            await plimtest.naviPush(context, () => (
              <PlimCard3
                name="SensorEdit"
                subscribe={liveEntry(note)}
                builder={async (_ctx, _state, list) => {
                  // The first build loads the note; later builds take the text the subscription
                  // has already brought in.
                  if (builds++ === 0) await note.prepare();
                  record('built', note.text);
                  list.push(<PlimText text={`いまの メモ: ${note.text ?? '-'}`} scale={0.8} />);
                }}
              />
            )),
          );
        }}
      />
    </div>
  );
}
