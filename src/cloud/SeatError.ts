/** A seat that cannot be made: the class has no free numbered seat left. */
export class SeatError extends Error {
  constructor(
    readonly code: 'CLASS_FULL',
    message: string,
  ) {
    super(message);
    this.name = 'SeatError';
  }
}
