import type { VPage } from '../page/VPage';
import type { AContext } from './AContext';
import type { AppUi } from './AppUi';
import { DBStorage } from './DBStorage';
import { Layout } from './Layout';
import { Plimora, PlimoraMode, PlimoraVersion } from './Plimora';
import type { Size } from './PlimoraContext';

/** Helpers that open screens of the current editor. */
export class UtilV2 {
  /** Opens a personal page in the current editor and waits until it is closed. */
  static async openPlimora(page: VPage, account: AContext, ui: AppUi, position: Size): Promise<void> {
    await page.done;
    const id = page.getInfo('id');
    const storage = new DBStorage(account.table, typeof id === 'string' ? id : '', false);
    const plimora = new Plimora();
    plimora.version = PlimoraVersion.pro;
    plimora.mode = PlimoraMode.PersonalSingleVPage;
    await plimora.attachStorage(storage);
    // The editor saves whatever the page says about view-only.
    plimora.admin = true;
    if (plimora.page) plimora.page.tabbed = true;
    plimora.version = PlimoraVersion.v2;
    await ui.naviPush(() => (
      <div style={{ position: 'absolute', inset: 0, background: '#fff' }}>
        <Layout plimora={plimora} screenSize={position} account={account} />
      </div>
    ));
  }
}
