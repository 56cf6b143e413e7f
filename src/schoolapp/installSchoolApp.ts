import { ALogin, BSLogin } from '../accounts';
import { setAppParts } from '../app/appParts';
import { KitHooks } from '../kit/KitHooks';
import { family, lazyScreen } from '../kit/lazyScreen';
import type { BuildContext } from '../kit/RouteStack';
import { sdebugHistory } from './SDebug';
import { ServerButton } from './ServerButton';
import { installVideo } from './video/installVideo';
import { installClassBookTools } from './installClassBookTools';
import { installRoleActions } from './roleActions';

const screens = family('schoolAppScreens', () => import('./schoolAppScreens'));

/** Hands the kit and the start-up the school app's services. */
export function installSchoolApp(): void {
  KitHooks.history = sdebugHistory;
  KitHooks.isAdmin = () => ALogin.checkLicense();
  installVideo();
  installClassBookTools();
  installRoleActions();
  ALogin.termsCheck = async (context, login) => (await screens()).TOSAgree.checkAgree(context as BuildContext, login);
  // After the device identity: the device login of this machine, made once per process.
  setAppParts({
    CheckArg: lazyScreen(async () => (await screens()).CheckArg),
    AppliTop2: lazyScreen(async () => (await screens()).AppliTop2),
    BigButton: ServerButton,
    deviceLogin: async () => {
      await BSLogin.login();
    },
  });
}
