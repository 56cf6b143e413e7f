export { AuthError, GOOGLE_PROVIDER, MICROSOFT_PROVIDER, APPLE_PROVIDER } from './types';
export type {
  AuthClient,
  AuthUser,
  UserInfo,
  OAuthCredential,
  UserCredential,
  ProviderSpec,
  ProviderId,
  DeviceSession,
  AuthErrorCode,
  Unsubscribe,
} from './types';
export { MemoryAuth } from './MemoryAuth';
export type { MemoryUserSpec } from './MemoryAuth';
