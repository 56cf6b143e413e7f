import { css } from './kitStyle';

/** A plain blue placeholder box of the given size. */
export function Waiting({ width, height }: { width: number; height: number }) {
  return <div className="kit-waiting" style={{ width, height, background: css(0xff2196f3) }} />;
}
