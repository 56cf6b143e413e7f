import { Btn } from './Btn';
import { CardBody, CardPage, CornerHeader } from './cardParts';
import { plimtest, useBuildContext } from './plimtest';
import { PlimoraFooter } from './PlimoraFooter';
import { PlimTextInput } from './PlimTextInput';
import { PlimTitle } from './PlimTitle';

/**
 * A value button for the kit's own forms: shows its value and opens a full-screen text input;
 * `onText` always gets a text (the old one when the input page is left without OK).
 */
export function KitTextButton({
  label,
  text,
  title,
  onText,
  testId,
}: {
  label: string;
  text: string | null;
  title: string;
  onText: (text: string) => void;
  testId?: string;
}) {
  const context = useBuildContext();
  return (
    <Btn
      label={`${label}: ${text ?? ''}`}
      height={null}
      testId={testId}
      onPressed={async () => {
        const result = await plimtest.naviPush<string>(context, (ctx) => (
          <CardPage
            testName="TextInput"
            header={<CornerHeader close={() => ctx.route?.pop()} />}
            body={
              <CardBody
                margin={{ left: 30, right: 30, bottom: 50 }}
                views={[<PlimTitle text={title} scale={0.8} />, <PlimTextInput text={text} onSubmit={(t) => ctx.route?.pop(t)} />]}
              />
            }
            footer={<PlimoraFooter name="TextInput" />}
            bottomPadding={0}
          />
        ));
        onText(result ?? text ?? '');
      }}
    />
  );
}
