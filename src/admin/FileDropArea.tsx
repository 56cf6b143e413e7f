/*
 * Takes one file from a drop or from the file chooser and passes its decoded value to the caller.
 * Both routes end in `take`, which reads the bytes, runs the caller's decoder, and then either
 * shows the problem under the button or shows a loaded note and calls `onValue`. The component's
 * own state is just that note and the drag highlight; the decoded value is not kept here.
 */
import { useRef, useState, type DragEvent } from 'react';
import { tr } from '../kit/kitServices';
import { BAR_BLUE, css } from '../kit/kitStyle';
import type { Decoded } from './fileDecode';

const PAGE = 'FileDropArea';

/**
 * An area that takes one file, dropped on it or chosen with a tap, decodes it and hands the result on.
 * A file it cannot take is named with the reason and nothing is handed on.
 */
export function FileDropArea<T>({
  accept,
  decode,
  onValue,
  height = 150,
  testId,
}: {
  /** File chooser filter: ".json,application/json". */
  accept: string;
  /**
   * The `problem` of a failed result is looked up as a text key under `FileDropArea`, so a new
   * kind of problem needs its text there.
   */
  decode: (bytes: Uint8Array) => Decoded<T>;
  onValue: (value: T) => unknown;
  height?: number;
  testId?: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  const [note, setNote] = useState<{ error: boolean; text: string } | null>(null);

  const take = async (file: File | undefined) => {
    // A drop of dragged text or an empty selection carries no file; the earlier note then stays.
    if (!file) return;
    let result: Decoded<T>;
    try {
      result = decode(new Uint8Array(await file.arrayBuffer()));
    } catch {
      // Reached when reading the bytes fails as well as when the decoder throws.
      result = { ok: false, problem: 'notText' };
    }
    if (!result.ok) {
      setNote({ error: true, text: `${file.name}: ${tr(PAGE, result.problem)}${result.detail ? ` (${result.detail})` : ''}` });
      return;
    }
    // Set before `onValue` runs, so "loaded" means decoded, not that the caller has finished with
    // the value.
    setNote({ error: false, text: `${file.name}: ${tr(PAGE, 'loaded')}` });
    await onValue(result.value);
  };
  const onDrop = (e: DragEvent) => {
    // Without this the browser would handle the dropped file itself, for instance by opening it.
    e.preventDefault();
    setOver(false);
    void take(e.dataTransfer.files[0]);
  };

  return (
    <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <button
        type="button"
        data-testid={testId}
        onClick={() => input.current?.click()}
        onDragOver={(e) => {
          // An element receives a drop only if it cancels the default of the dragover event.
          e.preventDefault();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={onDrop}
        style={{
          height,
          width: '100%',
          minWidth: 320,
          boxSizing: 'border-box',
          border: `3px dashed ${css(BAR_BLUE)}`,
          borderRadius: 16,
          background: over ? '#e3f2fd' : '#fff',
          color: '#333',
          font: 'inherit',
          fontSize: 22,
          cursor: 'pointer',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
        }}
      >
        <span style={{ fontSize: 40, lineHeight: 1 }} aria-hidden>
          ⇩
        </span>
        <span>{tr(PAGE, 'drop')}</span>
      </button>
      <input
        ref={input}
        type="file"
        accept={accept}
        hidden
        onChange={(e) => {
          void take(e.target.files?.[0]);
          // Cleared so that choosing the same file again still fires a change event.
          e.target.value = '';
        }}
      />
      {note && (
        <div role={note.error ? 'alert' : 'status'} style={{ fontSize: 20, color: note.error ? '#c62828' : '#2e7d32' }}>
          {note.text}
        </div>
      )}
    </div>
  );
}
