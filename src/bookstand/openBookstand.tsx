import type { OpenBookstandOptions } from '../app/bookstandOpener';
import { Entry, type Bookstand, type Person } from '../cloud';
import { plimtest } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { Login, setupBooksSafely } from './Login';
import { WDesktop } from './WDesktop';

/**
 * Opens a class's desktop for a person and resolves when it closes. The class stays read-only while
 * it is shown, and with `readOnly` every write; both switches are restored however the desktop goes.
 */
export async function openClassDesktop(
  context: BuildContext,
  bookstand: Bookstand,
  person: Person,
  closeButton: boolean,
  { adminP = null, bsmember = null, readOnly = false }: OpenBookstandOptions = {},
): Promise<void> {
  await bookstand.prepare();
  const admin = adminP ?? (person.ref ? person.containedIn(bookstand.admin) : false);
  const keptClass = bookstand.setReadOnly(true);
  const keptGlobal = Entry.globalReadonly;
  try {
    const size = { width: window.innerWidth, height: window.innerHeight };
    await setupBooksSafely(bookstand);
    if (readOnly) Entry.globalReadonly = true;
    const login = new Login(bookstand, person, admin, bsmember);
    await login.setupBSMember();
    await plimtest.naviPush(context, () => <WDesktop size={size} login={login} closeButton={closeButton} />);
  } finally {
    bookstand.setReadOnly(keptClass);
    if (readOnly) Entry.globalReadonly = keptGlobal;
  }
}
