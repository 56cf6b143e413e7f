import { setLaterPages } from '../classic/laterPages';
import { setSchoolPages } from '../school/schoolPages';
import { LorvanePage, LorvaneRegist } from './LorvanePages';

/** The partner programme's pages for their openers: the new-class page and the school set-up page. */
export function installLorvane(): void {
  setSchoolPages({ LorvanePage });
  setLaterPages({ LorvaneRegist });
}
