// Demos of the notebook edition's pages.
import { MextSchoolSelect } from '../../src/admin/MextSchoolSelect';
import type { Gakkou } from '../../src/admin/Gakkou';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { record } from './record';

export function MextSelectDemo() {
  const context = useBuildContext();
  const shu = new URLSearchParams(location.search).get('shu') ?? 'B1';
  return (
    <div style={{ padding: 30 }}>
      <Btn
        label="学校を さがす"
        testId="open"
        onPressed={async () => {
          // The handler waits here until the pushed page closes and hands back its result.
          const g = await plimtest.naviPush<Gakkou>(context, () => <MextSchoolSelect shu={shu} />);
          // A chosen school is recorded as its CSV text; closing without a choice records null, so
          // a test can tell the two apart.
          record('picked', g ? g.toCsv() : null);
        }}
      />
    </div>
  );
}
