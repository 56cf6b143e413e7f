/**
 * The shared land of the environment-data service: its id and how land codes are made
 * (school number × 100 + multiplier × land number + addend). The app takes the deployment's values at start.
 */
export const landSettings = { landId: 'Tk3mQpR8vXw2LcN7sHd4', landMultiplier: 37, landAddend: 11 };
