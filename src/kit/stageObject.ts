import type { EArea } from '../engine/model';
import type { Background } from '../page/Background';
import type { Offset } from '../page/Offset';
import type { PageSensor, SensorValueSegment } from '../page/PageSensor';

/** What the stage-object pictures read of a page (a `VPage` is one). */
export interface StageObjectPage {
  /** Milliseconds per engine step. */
  speed: number;
  area?: EArea | null;
  bg: Background;
  bglist?: readonly Background[];
  pageSensors?: readonly (Pick<PageSensor, 'name'> & { segments: readonly Pick<SensorValueSegment, 'bgindex'>[] })[];
}

/** A picture's generated image: an image the canvas can draw. */
export function drawableImage(image: unknown): CanvasImageSource | null {
  return image && typeof image === 'object' && 'width' in image ? (image as CanvasImageSource) : null;
}

export function originOf(origin: Offset | null | undefined): { x: number; y: number } {
  return origin ? { x: origin.x, y: origin.y } : { x: 0, y: 0 };
}
