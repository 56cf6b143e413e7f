/** Hands an error on to the app's handling of uncaught errors, as a thrown action would be. */
export function leaveUncaught(e: unknown): void {
  // The reason goes on as it was thrown, whatever it is.
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
  void Promise.reject(e);
}
