import type { FastifyInstance } from 'fastify';
import '../functions/functionRoutes';
import '../store/storeRoutes';
import { grantLicense, grantPersonal, mailDomainRights, setUidIndex } from './accountFunctions';
import { guardLoginWrites } from './accountChecks';
import { registerClassroomStub } from './classroomStub';
import { registerGraphStub } from './graphStub';

export interface AccountsOptions {
  dataDir: string;
  /** Mail domains whose verified addresses get every account right; none by default. */
  adminMailDomains?: readonly string[];
}

/** The account services: the functions that write rights and the uid index, their store guard, the Graph and Classroom stand-ins. */
export function registerAccounts(app: FastifyInstance, opts: AccountsOptions): void {
  const domains = [...(opts.adminMailDomains ?? [])];
  app.functions.register('grantLicense', grantLicense);
  app.functions.register('grantPersonal', grantPersonal);
  app.functions.register(
    'mailDomainRights',
    mailDomainRights(() => domains),
  );
  app.functions.register('setUidIndex', setUidIndex);
  app.store.guardWrites = (caller, _serverId, writes, engine) => guardLoginWrites(caller, writes, engine);
  registerGraphStub(app, opts.dataDir);
  registerClassroomStub(app, opts.dataDir);
}
