import { PlimCard } from '../kit/PlimCard';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';

/**
 * What a role card says when its school or class cannot be read for this login (it was left, removed or
 * never joined): in words, with the frame's way back.
 */
export function RefusedPage({ what }: { what: 'school' | 'class' }) {
  return (
    <PlimCard
      name="RefusedPage"
      builder={(_context, _redraw, t) => [
        <div key="title" data-testid="role-refused" data-what={what} style={{ width: '100%' }}>
          <PlimTitle text={t(what)} />
        </div>,
        <div key="hint" style={{ width: '100%' }}>
          <PlimText text={t('hint')} />
        </div>,
      ]}
    />
  );
}
