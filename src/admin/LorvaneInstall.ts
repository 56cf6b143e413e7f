import { setLaterPages } from '../classic/laterPages';
import { family, lazyScreen } from '../kit/lazyScreen';
import { setSchoolPages } from '../school/schoolPages';

const screens = family('partnerScreens', () => import('./partnerScreens'));

/** The partner programme's pages for their openers: the new-class page and the school set-up page. */
export function installLorvane(): void {
  setSchoolPages({ LorvanePage: lazyScreen(async () => (await screens()).LorvanePage) });
  setLaterPages({ LorvaneRegist: lazyScreen(async () => (await screens()).LorvaneRegist) });
}
