import { Entry, isDocRef, PublicUrl, type Bookstand, type EntryKind } from '../cloud';
import { refOf, textOf } from '../cloud/cloudValues';
import type { DocumentData, DocumentReference, WriteData } from '../platform/store';

/** Counts read as whole numbers of at least 1; anything else is the default 1. */
function countOf(js: DocumentData, key: string): number {
  const v = js[key];
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 ? v : 1;
}

/** A class's video-conference room ("zoomlogin"): its meetings, the persons of each and the class's public link. */
export class ZoomLogin extends Entry {
  static readonly kind: EntryKind<ZoomLogin> = { collection: 'zoomlogin', create: () => new ZoomLogin() };

  bookstand: DocumentReference | null = null;
  person: DocumentReference | null = null;
  zoomurl = '';
  bookstandurl: DocumentReference | null = null;
  zoompw = '';
  numzoom = 1;
  numperson = 1;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.bookstand = refOf(js, 'bookstand');
    this.person = refOf(js, 'person');
    this.zoomurl = textOf(js, 'zoomurl', '') ?? '';
    // Older rooms kept the link as its text; only a reference names a record.
    this.bookstandurl = typeof js.bookstandurl === 'string' ? null : refOf(js, 'bookstandurl');
    this.zoompw = textOf(js, 'zoompw', '') ?? '';
    this.numzoom = countOf(js, 'numzoom');
    this.numperson = countOf(js, 'numperson');
  }

  /** Every key on each save, references as null when unset. */
  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.bookstand = this.bookstand;
    js.person = this.person;
    js.zoomurl = this.zoomurl;
    js.bookstandurl = this.bookstandurl;
    js.zoompw = this.zoompw;
    js.numzoom = this.numzoom;
    js.numperson = this.numperson;
    return js;
  }

  /** The class's room: the one its info "videoConf" names (renamed after the class), else a new one stored with the class's public link. */
  static async setBookstand(bs: Bookstand): Promise<ZoomLogin> {
    const conf = bs.getInfo('videoConf', null);
    if (isDocRef(conf)) {
      const z = new ZoomLogin();
      z.setRef(conf);
      await z.load();
      if (bs.name !== null && z.name !== bs.name) await z.setParam({ zname: bs.name });
      return z;
    }
    const url = new PublicUrl();
    await url.setEntry(bs);
    const z = new ZoomLogin();
    z.setId();
    z.initent();
    z.name = bs.name;
    z.bookstand = bs.ref;
    z.bookstandurl = url.ref;
    await z.forceSave();
    await bs.setInfoSafe('videoConf', z.ref);
    return z;
  }

  /** Writes the given values that differ from the stored ones, those keys alone in one batch; true when something was written. */
  async setParam({ zname, url, passcode }: { zname?: string; url?: string; passcode?: string } = {}): Promise<boolean> {
    if (this.needLoad) await this.load();
    const keys: string[] = [];
    if (zname !== undefined && zname !== this.name) {
      this.name = zname;
      keys.push('name');
    }
    if (url !== undefined && url !== this.zoomurl) {
      this.zoomurl = url;
      keys.push('zoomurl');
    }
    if (passcode !== undefined && passcode !== this.zoompw) {
      this.zoompw = passcode;
      keys.push('zoompw');
    }
    if (keys.length === 0) return false;
    await Entry.withBatch((b) => {
      this.batchUpdate(b, keys);
    });
    return true;
  }
}
