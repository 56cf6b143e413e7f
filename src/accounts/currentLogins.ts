import { CurrentLogin } from '../cloud';
import type { ALogin, BSLogin } from './logins';

/**
 * The two process-wide current logins, held apart from the login classes so that the role helpers can
 * reach them without importing those classes. Setting one also feeds the write stamp ("writerLogin").
 */
export const currentLogins = {
  account: null as ALogin | null,
  device: null as BSLogin | null,

  setAccount(l: ALogin | null): void {
    currentLogins.account = l;
    CurrentLogin.account = l;
  },

  setDevice(l: BSLogin | null): void {
    currentLogins.device = l;
    CurrentLogin.device = l;
  },
};
