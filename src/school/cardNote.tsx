import { PlimText } from '../kit/PlimText';

/** A red line across a card: a class that can't be read, a write that was refused. */
export function Message({ text, testId }: { text: string; testId: string }) {
  return (
    <div data-testid={testId} style={{ flexBasis: '100%', textAlign: 'center', color: '#c00000' }}>
      <PlimText text={text} scale={0.7} />
    </div>
  );
}
