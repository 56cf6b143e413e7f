export { registerAuth } from './registerAuth';
export { AuthService, AuthFailure, bearer } from './AuthService';
export type { Caller, Session } from './AuthService';
export type { PublicUser, ProviderEntry } from './AuthStore';
export { sessionKey } from './accountPage';
