import { Engine } from '../engine/Engine';
import { Motion } from '../engine/Motion';
import type { Picture } from '../page/Picture';
import type { Plim } from '../page/Plim';
import type { VPage } from '../page/VPage';

/** An image a sprite draws, at its own pixel size. */
export interface Sprite {
  image: CanvasImageSource;
  width: number;
  height: number;
}

/** Where and how one stage object's sprite is drawn; a picture without an image has none and draws nothing. */
export interface SpriteComponent {
  sprite: Sprite | null;
  x: number;
  y: number;
  /** Radians. */
  angle: number;
  scale: number;
  anchor: { x: number; y: number };
  width: number;
  height: number;
}

export interface GameCircle {
  x: number;
  y: number;
  radius: number;
}

/** Small floating-point slack, so that four frames of 0.1 s make one 0.4 s period. */
const EPS = 1e-9;

/** A timer moved only by the frame time it is given; each whole period runs its tick once. */
export class RepeatTimer {
  private t = 0;

  constructor(
    readonly period: number,
    private readonly onTick: () => void,
  ) {}

  update(dt: number): void {
    if (!(this.period > 0)) return;
    this.t += dt;
    while (this.t + EPS >= this.period) {
      this.t -= this.period;
      this.onTick();
    }
  }
}

/** The default look of a tap mark. */
export const CIRCLE_RADIUS = 16;

/**
 * A page played by a frame loop: the engine steps on a timer of the page's speed, every frame moves
 * the objects along their motions and sets their sprites. Until loading ends frames do nothing.
 */
export class PlayPlimora {
  engine: Engine | null = null;
  timer: RepeatTimer | null = null;
  /** Seconds since the last step. */
  elapsed = 0;
  /** Screen pixels per page unit. */
  scale = 1;
  steps = 0;
  /** The sprite components now in the game. */
  readonly components = new Set<SpriteComponent>();
  readonly circles: GameCircle[] = [];

  constructor(
    readonly page: VPage,
    private readonly makeSprite: (p: Picture) => Sprite | null | Promise<Sprite | null>,
  ) {}

  async onLoad(): Promise<void> {
    const page = this.page;
    await (page.done ?? page.genimgfn());
    for (const p of page.pictlist) p.sprite = await this.makeSprite(p);
    for (const o of page.stage) if (!o.component) this.attach(o);
    this.engine = new Engine(page);
    this.timer = new RepeatTimer(page.speed / 1000, () => this.step());
  }

  /** A sprite component of the object's picture, anchored at its centre; none of its own when the picture has no image. */
  private attach(o: Plim): void {
    const sprite = (o.picture.sprite as Sprite | null) ?? null;
    const side = 102.4 * (o.picture.scale || 1);
    const c: SpriteComponent = {
      sprite,
      x: o.pos.x * this.scale,
      y: o.pos.y * this.scale,
      angle: (o.rotation * Math.PI) / 180,
      scale: this.scale,
      anchor: { x: 0.5, y: 0.5 },
      width: sprite ? sprite.width : side,
      height: sprite ? sprite.height : side,
    };
    o.component = c;
    this.components.add(c);
  }

  step(): void {
    const page = this.page;
    const engine = this.engine;
    if (!engine) return;
    // Frames left the objects part-way along their moves: the step starts from where the last one ended.
    for (const o of page.stage) if (o.motion instanceof Motion) o.motion.move(o, page, 1);
    engine.updateStage(page);
    engine.step();
    this.steps++;
    for (const o of page.removed) {
      const c = o.component as SpriteComponent | null;
      if (c) this.components.delete(c);
      o.component = null;
    }
    for (const o of page.added) {
      if (!o.component) this.attach(o);
      else this.components.add(o.component as SpriteComponent);
    }
    this.elapsed = 0;
  }

  /** One frame of dt seconds. */
  update(dt: number): void {
    const timer = this.timer;
    if (!timer) return;
    this.elapsed += dt;
    timer.update(dt);
    const fraction = timer.period > 0 ? this.elapsed / timer.period : 0;
    const page = this.page;
    for (const o of page.stage) {
      if (o.motion instanceof Motion) o.motion.move(o, page, fraction);
      const c = o.component as SpriteComponent | null;
      if (c) {
        c.x = o.pos.x * this.scale;
        c.y = o.pos.y * this.scale;
        c.angle = (o.rotation * Math.PI) / 180;
        c.scale = this.scale;
      }
    }
  }

  /** The page fits the game: by its wrap area, or by its own size when it wraps in neither direction. */
  onGameResize(width: number, height: number): void {
    const a = this.page.area;
    const w = a ? a.W : this.page.size.width;
    const h = a ? a.H : this.page.size.height;
    if (w > 0 && h > 0) this.scale = Math.min(width / w, height / h);
  }

  /** A mark where the finger went down; the page never sees it. */
  onTapDown(x: number, y: number): void {
    this.circles.push({ x, y, radius: CIRCLE_RADIUS });
  }

  render(g: CanvasRenderingContext2D): void {
    for (const c of this.components) {
      const s = c.sprite;
      if (!s) continue;
      g.save();
      g.translate(c.x, c.y);
      g.rotate(c.angle);
      g.scale(c.scale, c.scale);
      g.drawImage(s.image, -c.width * c.anchor.x, -c.height * c.anchor.y, c.width, c.height);
      g.restore();
    }
    g.fillStyle = '#ffffff';
    g.strokeStyle = 'rgba(0,0,0,0.35)';
    g.lineWidth = 2;
    for (const c of this.circles) {
      g.beginPath();
      g.arc(c.x, c.y, c.radius, 0, Math.PI * 2);
      g.fill();
      g.stroke();
    }
  }
}
