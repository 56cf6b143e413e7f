import { ALogin, BSLogin } from '../accounts';
import { setAppParts } from '../app/appParts';
import { KitHooks } from '../kit/KitHooks';
import type { BuildContext } from '../kit/RouteStack';
import { AppliTop2 } from './AppliTop2';
import { CheckArg } from './CheckArg';
import { SelectServerWidget } from './roleCards';
import { sdebugHistory } from './SDebug';
import { TOSAgree } from './TOSAgree';
import { installVideo } from './video/installVideo';
import { installClassBookTools } from './installClassBookTools';
import { installRoleActions } from './roleActions';

/** Hands the kit and the start-up the school app's services. */
export function installSchoolApp(): void {
  KitHooks.history = sdebugHistory;
  KitHooks.isAdmin = () => ALogin.checkLicense();
  installVideo();
  installClassBookTools();
  installRoleActions();
  ALogin.termsCheck = (context, login) => TOSAgree.checkAgree(context as BuildContext, login);
  // After the device identity: the device login of this machine, made once per process.
  setAppParts({
    CheckArg,
    AppliTop2,
    BigButton: SelectServerWidget.btn,
    deviceLogin: async () => {
      await BSLogin.login();
    },
  });
}
