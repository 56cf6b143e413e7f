import { asset } from '../kit/kitStyle';

/** The shelf's base colour under its textures (also what shows before they load). */
const WOOD_BASE = '#b07a45';

/**
 * The wooden background of the classic desktop: the upper shelf board, then from 150 px down the
 * darker back wall of the shelf, both textures repeated over the base colour.
 */
export function Wood({ width, height }: { width: number; height: number | string }) {
  return (
    <div className="wood" data-testid="wood" style={{ position: 'relative', width, height, overflow: 'hidden', background: WOOD_BASE }}>
      <div
        style={{
          position: 'absolute',
          left: 8,
          top: -30,
          right: 0,
          bottom: 0,
          backgroundColor: WOOD_BASE,
          backgroundImage: `url(${asset('assets/data/wood.png')})`,
          backgroundRepeat: 'repeat',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 150,
          right: 0,
          bottom: 0,
          backgroundColor: WOOD_BASE,
          backgroundImage: `url(${asset('assets/data/rwood.png')})`,
          backgroundRepeat: 'repeat',
        }}
      />
    </div>
  );
}
