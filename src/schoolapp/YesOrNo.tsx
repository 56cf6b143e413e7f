import { PlimCard1 } from '../kit/PlimCard1';
import { PlimTitle } from '../kit/PlimTitle';

/** A yes/no question card, pushed as a route: true for "yes", false for "no" (null when left otherwise). */
export function YesOrNo({ title }: { title: string; yes?: string; no?: string }) {
  return (
    <PlimCard1
      name="YesOrNo"
      builder={(context, state) => [
        <PlimTitle key="title" text={title} />,
        <div key="gap" style={{ width: '100%' }} />,
        state.btn('yes', () => context.route?.pop(true)),
        state.btn('no', () => context.route?.pop(false)),
      ]}
    />
  );
}
