/** The start-argument map: emptied at the start of main, replaced by the school-link handler. */
export let execArgs: Record<string, unknown> = {};

export function setExecArgs(args: Record<string, unknown>): void {
  execArgs = args;
}

/** False until the application is built, then true for the rest of the run (public links take their app form). */
export let appStarted = false;

export function setAppStarted(value = true): void {
  appStarted = value;
}
