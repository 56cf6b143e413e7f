import type { FastifyInstance } from 'fastify';
import '../store/storeRoutes';
import { decide } from '../rules';
import type { RuleOp } from '../rules';
import type { StoreAccess } from '../store/storeAccess';
import { AccessContext } from './AccessContext';
import { stampWriterLogin } from './writerStamp';

export { AccessContext, refPath, refPaths } from './AccessContext';

export interface AccessOptions {
  /** Server ids served without rules (a development namespace reproducing the Parts), "x*" a prefix; none by default. */
  openServers?: readonly string[];
}

/** The rule table as the store's decision: lists and listens are asked as "list" of the collection. */
export function ruleAccess(openServers: readonly string[] = []): StoreAccess {
  const open = new Set(openServers.filter((s) => !s.endsWith('*')));
  const prefixes = openServers.filter((s) => s.endsWith('*')).map((s) => s.slice(0, -1));
  return (caller, request, engine) => {
    if (open.has(request.serverId) || prefixes.some((p) => request.serverId.startsWith(p))) return true;
    const op: RuleOp = request.op === 'listen' ? 'list' : request.op;
    return decide(new AccessContext(caller, request, engine), op, request.path);
  };
}

export function registerAccess(app: FastifyInstance, opts: AccessOptions = {}): void {
  app.store.access = ruleAccess(opts.openServers);
  app.store.stampWrites = stampWriterLogin;
}
