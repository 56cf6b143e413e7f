/** Callable functions of one backend by name, JSON data in and out. */
export interface FunctionsClient {
  httpsCallable<Req, Res>(name: string): (data: Req) => Promise<{ data: Res }>;
}

/** A function's refusal or a failed call; `code` as the deployment answers it, "unavailable" for no answer. */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}
