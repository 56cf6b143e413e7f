import { plimtest, useBuildContext } from '../kit/plimtest';
import { PlimTextInput } from '../kit/PlimTextInput';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';

/** The text-input page of a value button: closes with the typed text, or with none on back. */
function InputPage({ context, title, text }: { context: BuildContext; title: string; text: string }) {
  return (
    <div
      className="sensor-input-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#e2e2e2',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 20,
        paddingTop: 60,
      }}
    >
      <PlimTitle text={title} scale={1} />
      <PlimTextInput text={text} onSubmit={(t) => context.route?.pop(t)} />
    </div>
  );
}

/** A value of a form as a button showing its text; a press opens a text-input page, and a new text is handed on. */
export function ValueButton({
  text,
  width,
  title,
  onText,
  testId,
}: {
  text: string;
  width: number;
  title: string;
  onText: (text: string) => unknown;
  testId?: string;
}) {
  const context = useBuildContext();
  return (
    <button
      type="button"
      className="sensor-value-button"
      data-testid={testId}
      onClick={async () => {
        const t = await plimtest.naviPush<string>(context, (ctx) => <InputPage context={ctx} title={title} text={text} />);
        if (t !== null && t !== undefined) await onText(t);
      }}
      style={{
        minWidth: width,
        height: 40,
        boxSizing: 'border-box',
        font: 'inherit',
        fontSize: 18,
        background: '#fff',
        border: '1px solid #9e9e9e',
        borderRadius: 4,
        padding: '0 8px',
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}
