import type { FastifyInstance } from 'fastify';
import '../store/storeRoutes';
import { decide } from '../rules';
import type { RuleOp } from '../rules';
import type { StoreAccess } from '../store/storeAccess';
import { nationalListAt } from '../schoolList/nationalList';
import { AccessContext } from './AccessContext';
import { stampWriterLogin } from './writerStamp';

export { AccessContext, refPath, refPaths } from './AccessContext';

export interface AccessOptions {
  /** Server ids served without rules (a development namespace reproducing the Parts), "x*" a prefix; none by default. */
  openServers?: readonly string[];
  /** The served app's folder, whose national school list new school records are checked against. */
  appDir?: string;
}

/** The rule table as the store's decision: lists and listens are asked as "list" of the collection. */
function openTest(openServers: readonly string[]): (serverId: string) => boolean {
  const open = new Set(openServers.filter((s) => !s.endsWith('*')));
  const prefixes = openServers.filter((s) => s.endsWith('*')).map((s) => s.slice(0, -1));
  return (serverId) => open.has(serverId) || prefixes.some((p) => serverId.startsWith(p));
}

export function ruleAccess(openServers: readonly string[] = [], appDir?: string): StoreAccess {
  const isOpen = openTest(openServers);
  const schoolList = nationalListAt(appDir);
  const access: StoreAccess = async (caller, request, engine, reads) => {
    if (isOpen(request.serverId)) return true;
    const op: RuleOp = request.op === 'listen' ? 'list' : request.op;
    const ctx = new AccessContext(caller, request, engine, schoolList);
    try {
      return await ctx.settle(() => decide(ctx, op, request.path));
    } finally {
      if (reads) ctx.readsInto(reads);
    }
  };
  // Open namespaces decide without looking at what a write replaces.
  return Object.assign(access, { needsImages: (serverId: string) => !isOpen(serverId) });
}

export function registerAccess(app: FastifyInstance, opts: AccessOptions = {}): void {
  app.store.access = ruleAccess(opts.openServers, opts.appDir);
  const isOpen = openTest(opts.openServers ?? []);
  // Open namespaces reproduce the client's own stamps.
  app.store.stampWrites = (caller, serverId, writes, engine) =>
    isOpen(serverId) ? writes : stampWriterLogin(caller, serverId, writes, engine);
}
