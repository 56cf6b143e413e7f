import { SignJWT } from 'jose';
import { FnError, type FnHandler } from './registry';

/** The shipped configuration's key, used when the deployment sets none. */
export const DEFAULT_GALLERY_LINK_KEY = 'quarlin7958';

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const intOrNull = (v: unknown) =>
  v === null || v === undefined ? null : Number.isInteger(v) && (v as number) >= 0 ? (v as number) : undefined;
const textOrNull = (v: unknown) => (v === null || v === undefined ? null : typeof v === 'string' && v.length <= 200 ? v : undefined);

/**
 * Signs the share link payload of a gallery work with the deployment's key, so no client can mint links:
 * {boardName, gdataIdx, headerIdx, pid} (all null for a work not from a still gallery) -> {token}.
 */
export function galleryLink(key: string): FnHandler {
  const secret = new TextEncoder().encode(key);
  return async (data, ctx) => {
    if (!isMap(data)) throw new FnError('invalid-argument', 'the link payload must be a map');
    const boardName = textOrNull(data.boardName);
    const gdataIdx = intOrNull(data.gdataIdx);
    const headerIdx = intOrNull(data.headerIdx);
    const pid = textOrNull(data.pid);
    if (boardName === undefined || pid === undefined || gdataIdx === undefined || headerIdx === undefined)
      throw new FnError('invalid-argument', 'boardName and pid must be texts, gdataIdx and headerIdx whole numbers, or null');
    const token = await new SignJWT({ boardName, gdataIdx, headerIdx, pid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(Math.floor(ctx.now() / 1000))
      .sign(secret);
    return { token };
  };
}
