import { Color } from '../page/Color';

const DARK = Color.fromHsv(0, 0, 0.6);
const LIGHT = Color.fromHsv(0, 0, 0.8);

/** Colours shared by the drawing editor's views. */
export const PlimColor = {
  /** The grey a colour is shown on: darker behind light colours so that they stay visible. */
  background(c: Color): Color {
    return c.luminance > 0.7 ? DARK : LIGHT;
  },
};
