/*
 * Shows an uncontrolled form: the browser keeps the typed text, so typing causes no render here,
 * and the ref reads it at submit. The caller gets the text untrimmed and possibly empty.
 */
import { useRef } from 'react';

/** A name field with an OK button; the view itself never closes. */
export function PlimTextInput({ text, onSubmit }: { text: string | null; onSubmit: (text: string) => void }) {
  const field = useRef<HTMLInputElement>(null);
  return (
    <form
      className="kit-text-input"
      noValidate
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8, minWidth: 240 }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page in place of the
        // running app.
        e.preventDefault();
        // Enter in the field and the OK button both end here.
        onSubmit(field.current?.value ?? '');
      }}
    >
      <label style={{ display: 'flex', flexDirection: 'column', fontSize: 14, color: '#555' }}>
        なまえ
        <input
          ref={field}
          type="text"
          defaultValue={text ?? ''}
          enterKeyHint="done"
          style={{ font: 'inherit', fontSize: 20, background: '#fff', border: '1px solid #757575', borderRadius: 4, padding: '8px 10px' }}
        />
      </label>
      <button
        type="submit"
        style={{ font: 'inherit', fontSize: 18, background: 'none', border: 'none', color: '#1976d2', padding: 8, cursor: 'pointer' }}
      >
        OK
      </button>
    </form>
  );
}
