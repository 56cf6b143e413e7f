import type { FunctionsClient } from '../platform/functions';

/**
 * The current deployment's callable functions, for the writes only the deployment may make (seat numbers,
 * roles on other persons' logins); none in stores without a deployment, where the records write themselves.
 */
export const deploymentFunctions: { client: () => FunctionsClient | null } = { client: () => null };
