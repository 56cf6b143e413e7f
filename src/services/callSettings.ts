/** The help-desk call's set-up time in milliseconds; the app takes the deployment's value at start. */
export const callSettings = { setupMs: 50_000 };
