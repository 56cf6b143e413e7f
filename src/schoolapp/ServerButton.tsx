/** The chooser's raised light-blue 400 × 250 button. */
export function ServerButton({ label, onPressed, testId }: { label: string; onPressed: () => void; testId?: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPressed}
      style={{
        width: 400,
        height: 250,
        borderRadius: 10,
        border: 'none',
        background: '#87cefa',
        color: '#fff',
        fontFamily: 'inherit',
        fontSize: 24,
        cursor: 'pointer',
        boxShadow: '0 3px 6px rgba(0,0,0,0.25)',
        flex: 'none',
      }}
    >
      {label}
    </button>
  );
}
