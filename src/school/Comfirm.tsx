import { RowBreak } from '../kit/cardParts';
import { PlimCard1 } from '../kit/PlimCard1';
import { PlimTitle } from '../kit/PlimTitle';

/** The ok/cancel card that confirms a deletion (or anything else that cannot be undone). */
export function Comfirm({ text }: { text: string }) {
  return (
    <PlimCard1
      name="Comfirm"
      builder={(context, state) => [
        <PlimTitle text={text} scale={0.8} />,
        <RowBreak />,
        state.btn('ok', () => context.route?.pop(true)),
        state.btn('cancel', () => context.route?.pop(false)),
      ]}
    />
  );
}
