/**
 * Runs a write and answers why it failed: null when it went through, else the refusal (a write that
 * answered false, or the error it threw), so a page can say so instead of passing silently.
 */
export async function refusal(write: () => Promise<unknown>): Promise<string | null> {
  try {
    const r = await write();
    return r === false ? 'not written' : null;
  } catch (e) {
    return e instanceof Error ? e.message || e.name : String(e);
  }
}

/** A refused write's message at the top of a page. */
export function RefusedBar({ text }: { text: string }) {
  return (
    <div
      role="alert"
      data-testid="hub-refused"
      style={{
        flexBasis: '100%',
        boxSizing: 'border-box',
        background: '#fdecea',
        color: '#b71c1c',
        border: '2px solid #e57373',
        borderRadius: 8,
        padding: '10px 16px',
        fontSize: 20,
        textAlign: 'center',
        margin: '4px 0',
      }}
    >
      {text}
    </div>
  );
}
