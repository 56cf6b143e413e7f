/** The kind of a `Plim`; never stored by index. */
export const PlimType = {
  Pict: 'Pict',
  Touch: 'Touch',
  Tone: 'Tone',
  External: 'External',
  External2: 'External2',
} as const;
export type PlimType = (typeof PlimType)[keyof typeof PlimType];
