/**
 * Why a page is saved. Pages store the position of their last save's reason ("saveReason"), and
 * every writer and reader of pages must agree on it: the numbers below are fixed, never reorder them.
 */
export enum SaveReason {
  /** An explicit save, closing an editor or a panel. */
  SaveVPage = 0,
  /** A change on the stage that watchers should see. */
  Watching = 1,
  /** Sending the page. */
  Send = 2,
  /** A step of the drawing editor. */
  Drawing = 3,
  /** Fine-grained events such as starting the player. */
  Fine = 4,
  /** A page was opened. */
  VisitVPage = 5,
}
