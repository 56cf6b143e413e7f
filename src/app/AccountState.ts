/** Whether the personal user is signed in. */
export enum AccountState {
  login = 'login',
  free = 'free',
}
