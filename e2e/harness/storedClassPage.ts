import { Plimora, PlimoraMode } from '../../src/app/Plimora';
import { Bookstand, BookStorage, CurrentDatabase, EBook, EVPage, Person } from '../../src/cloud';
import { VPage } from '../../src/page/VPage';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { adminToken } from './fixtureAccess';

/**
 * A pupil's page in a class that keeps fine backups, stored on the deployment, and the page controller a
 * player or an editor opens it with (read back through the class book's storage). `stored` reads the record.
 */
export async function storedClassPage(o: {
  server: string;
  classId: string;
  pupil: string;
  page: Parameters<typeof VPage.fullinit>[0];
}): Promise<{ controller: Plimora; stored: EVPage }> {
  // The fixtures are written as an administrator: the test deployment's store keeps its access rules.
  const token = adminToken(o.server);
  configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
  CurrentDatabase.useServer(o.server);
  const bs = new Bookstand();
  bs.setId(o.classId);
  bs.initent();
  bs.name = 'くみ';
  bs.version = 2;
  bs.setInfo('fineBackup', true);
  await bs.forceSave();
  const person = new Person();
  person.setBS(bs);
  person.setId('pupil1');
  person.initent();
  person.name = o.pupil;
  await person.forceSave();
  const book = new EBook(bs);
  book.setId('book1');
  book.initent();
  book.name = 'ほん';
  await book.forceSave();
  await book.saveVPages(person, [VPage.fullinit(o.page, { genimg: false })]);
  const reader = new EBook(bs);
  reader.setId('book1');
  const storage = new BookStorage(reader, person, true);
  await storage.prepare();
  const controller = new Plimora();
  controller.mode = PlimoraMode.VPages;
  await controller.attachStorage(storage);
  const stored = new EVPage(person, 0, reader);
  stored.setId(stored.newid());
  return { controller, stored };
}
