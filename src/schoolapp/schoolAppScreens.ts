/** The school app's start and top screens, fetched when the school side is first opened. */
export { AppliTop2 } from './AppliTop2';
export { CheckArg } from './CheckArg';
export { TOSAgree } from './TOSAgree';
