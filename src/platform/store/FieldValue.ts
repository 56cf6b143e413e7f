import type { StoredValue } from './types';

export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** A marker in written data that the store resolves at commit time. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    /** increment: the amount; arrayUnion/arrayRemove: the elements. */
    readonly operand?: number | readonly StoredValue[],
  ) {}

  /** The commit time; every marker in one commit resolves to the same time. */
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }

  static increment(n: number): FieldValue {
    if (typeof n !== 'number') throw new TypeError('increment takes a number');
    return new FieldValue('increment', n);
  }

  /** Adds each element not already present (references compare by database and path). */
  static arrayUnion(...values: StoredValue[]): FieldValue {
    return new FieldValue('arrayUnion', values);
  }

  static arrayRemove(...values: StoredValue[]): FieldValue {
    return new FieldValue('arrayRemove', values);
  }

  /** Removes the field (set with merge, update). */
  static delete(): FieldValue {
    return new FieldValue('delete');
  }

  isEqual(o: FieldValue): boolean {
    return o instanceof FieldValue && o.kind === this.kind && JSON.stringify(o.operand) === JSON.stringify(this.operand);
  }
}
