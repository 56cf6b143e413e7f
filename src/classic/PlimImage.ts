/**
 * The page-image capture the player's "plus" awaits first. What the captured picture would be used
 * for is not part of this system, so the capture completes at once.
 */
export const PlimImage = {
  async cap(): Promise<void> {},
};
