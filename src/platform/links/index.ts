export { MemoryAppLinks, queryOf } from './AppLinks';
export type { AppLinks, Unsubscribe } from './AppLinks';
