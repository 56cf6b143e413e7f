import { randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { keptKey } from '../keptKey';
import { FnError, needCaller, type FnHandler } from './registry';

const KEY_FILE = 'gallery-link.key';

/** The gallery link key: the setting, else one made on first start and kept in the data folder (owner-readable). */
export function galleryLinkKey(setting: string, dataDir: string): string {
  if (setting) return setting;
  return keptKey(
    dataDir,
    KEY_FILE,
    () => randomBytes(24).toString('base64url'),
    (k) => k.length >= 32,
    'gallery link key',
  );
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const intOrNull = (v: unknown) =>
  v === null || v === undefined ? null : Number.isInteger(v) && (v as number) >= 0 ? (v as number) : undefined;
const textOrNull = (v: unknown) => (v === null || v === undefined ? null : typeof v === 'string' && v.length <= 200 ? v : undefined);

/**
 * Signs the share link payload of a gallery work with the deployment's key, so no client can mint links:
 * {boardName, gdataIdx, headerIdx, pid} (all null for a work not from a still gallery) -> {token}. Signed-in
 * callers only (an account or a registered device), so the deployment signs nothing for strangers.
 */
export function galleryLink(key: string): FnHandler {
  const secret = new TextEncoder().encode(key);
  return async (data, ctx) => {
    needCaller(ctx);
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
