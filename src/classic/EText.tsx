/*
 * Draws a form value as a button and hands the outcome of a full-screen text page to the parent.
 * It keeps no copy of the text: a tap pushes the input page, waits for its result and calls the
 * callback, and the button shows the new text only once the parent passes it back as the value.
 */
import { plimtest, useBuildContext } from '../kit/plimtest';
import { TextInput } from './TextInput';

/**
 * The value button of forms: shows the value (the label while it is empty) and opens the full-screen
 * input page. The callback gets the typed text, or the old value when the page was left by back; with
 * `emptyToNone`, an emptied text comes as none.
 */
export function EText({
  value,
  callback,
  height = 60,
  label,
  maxLines = 1,
  width = null,
  keyboard = false,
  emptyToNone = false,
  testId,
}: {
  value: string | null;
  callback: (text: string | null) => unknown;
  height?: number;
  label: string;
  maxLines?: number | null;
  /**
   * A number is the content width, and the padding of 3 on each side is added, so 200 takes up
   * 206. With null the button follows its text, with 60 as its minimum.
   */
  width?: number | null;
  keyboard?: boolean;
  emptyToNone?: boolean;
  testId?: string;
}) {
  const context = useBuildContext();
  const empty = value === null || value === '';
  return (
    <div
      className="classic-etext"
      style={{ position: 'relative', padding: 3, boxSizing: 'content-box', width: width ?? undefined, height, flex: 'none' }}
    >
      <button
        type="button"
        data-testid={testId}
        data-empty={empty || undefined}
        onClick={async () => {
          const result = await plimtest.naviPush<string>(context, () => (
            <TextInput value={value} label={label} maxLines={maxLines} keyboard={keyboard} />
          ));
          // Only a missing result falls back to the old value. An emptied text is a real answer,
          // so a test for falsy values here would bring the old text back.
          const text = result ?? value;
          // The callback also runs after leaving by back. An old value that is itself empty then
          // still becomes null with emptyToNone.
          await callback(emptyToNone && text === '' ? null : text);
        }}
        style={{
          font: 'inherit',
          fontSize: 18,
          width: width === null ? undefined : '100%',
          minWidth: 60,
          height: '100%',
          boxSizing: 'border-box',
          padding: 5,
          paddingRight: 22,
          background: '#fff',
          color: empty ? '#757575' : '#000',
          border: 'none',
          borderRadius: 6,
          boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
          cursor: 'pointer',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          touchAction: 'manipulation',
        }}
      >
        {empty ? label : value}
      </button>
      <svg
        width="20"
        height="20"
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ position: 'absolute', top: 0, right: 0, pointerEvents: 'none' }}
      >
        <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25z" fill="#546e7a" />
        <path d="M20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z" fill="#546e7a" />
      </svg>
    </div>
  );
}
