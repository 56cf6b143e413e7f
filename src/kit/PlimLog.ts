/**
 * The card frames' registry of their translated buttons and the receiver of their start, stop and
 * press events. The events are kept nowhere; only the button map is held.
 */
export class PlimLog {
  static readonly fn = new Map<string, () => unknown>();

  static addBtn(card: string, key: string, action: () => unknown): void {
    PlimLog.fn.set(`${card}:${key}`, action);
  }

  static addStart(_card: string): void {}

  static addStop(_card: string): void {}

  static pushBtn(_card: string, _key: string): void {}
}
