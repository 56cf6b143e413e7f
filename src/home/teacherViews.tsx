import type { AppUi } from '../app/AppUi';
import { Bookstand, BSMember } from '../cloud';
import { FromKP } from '../editor/FromKP';
import { FlameTest } from './FlameTest';

/** The class of a stored id, loaded; none when it is not stored. */
async function loadClass(classId: string): Promise<Bookstand | null> {
  const bs = new Bookstand();
  bs.setId(classId);
  return (await bs.prepare()) ? bs : null;
}

/**
 * The two teacher views of a class, until the class pages of school management open them: one
 * member's pages of a book, and the game-loop test player.
 */
export const teacherViews = {
  async openFromKP(ui: AppUi, classId: string, seatId: string): Promise<void> {
    const bs = await loadClass(classId);
    if (!bs) throw new Error(`no class ${classId}`);
    const seat = new BSMember(false, bs);
    seat.setId(seatId);
    if (!(await seat.prepare())) throw new Error(`no seat ${seatId} in class ${classId}`);
    await ui.naviPush(() => <FromKP bookstand={bs} member={seat} />);
  },
  async openFlameTest(ui: AppUi, classId: string): Promise<void> {
    const bs = await loadClass(classId);
    if (!bs) throw new Error(`no class ${classId}`);
    await ui.naviPush(() => <FlameTest bookstand={bs} />);
  },
};
