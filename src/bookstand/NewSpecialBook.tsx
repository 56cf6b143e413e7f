import type { WorkshopLink } from '../accounts';
import { type Bookstand, EBook, EBSpecial, Entry, VBook } from '../cloud';
import { PlimCard2 } from '../kit/PlimCard2';
import type { BuildContext } from '../kit/RouteStack';
import { Background } from '../page/Background';
import { Random } from '../page/Random';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { pickWorkshopLink } from './WorkshopLinkSelector';

/** The icon of a special book: an empty book's icon page in one pale colour of a random hue. */
export function specialIcon(): VPage {
  const icon = VBook.emptyVPage().icon;
  icon.bg = Background.fromHue(Random.shared.nextDouble() * 360);
  return icon;
}

/**
 * Makes a special book "link" at the end of the folder, bound to the workshop link: the book and the
 * folder in one batch, then its special record.
 */
export async function makeSpecialBook(link: WorkshopLink, folder: EBook, bs: Bookstand): Promise<EBook> {
  const book = new EBook(bs);
  book.setId();
  book.initent();
  book.name = 'link';
  book.isSpecial = true;
  book.iconstr = specialIcon();
  folder.add(book);
  folder.iconImage = null;
  try {
    await Entry.withBatch((b) => {
      book.batchSave(b);
      folder.batchSave(b);
    });
  } catch (e) {
    folder.unlink(book);
    debugLog('error special book', e);
    return book;
  }
  const sp = new EBSpecial(book);
  sp.setId();
  sp.initent();
  sp.tref = link.ref;
  await sp.forceSave();
  return book;
}

/** The card that makes a special book in a folder from a workshop link the teacher picks. */
export function NewSpecialBook({ folder, bookstand }: { folder: EBook; bookstand: Bookstand }) {
  return (
    <PlimCard2
      name="NewSpecialBook"
      builder={(context: BuildContext, state, list) => {
        list.push(
          state.btn('workshopLink', async () => {
            const link = await pickWorkshopLink(context);
            if (!link) return;
            await makeSpecialBook(link, folder, bookstand);
            context.route?.pop(true);
          }),
        );
      }}
    />
  );
}
