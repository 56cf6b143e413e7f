import { BSMember, Entry, type Bookstand, type Person } from '../cloud';
import { debugLog } from '../platform/debugLog';

/**
 * The login of the classic class screens: the class, the person whose pages are edited, the seat
 * (once known) and the teacher flag. Never stored; the seat found once stays for every later screen.
 */
export class Login {
  readonly admin: boolean;
  bsmember: BSMember | null;

  constructor(
    readonly bookstand: Bookstand | null,
    readonly person: Person | null,
    admin: boolean | null = null,
    bsmember: BSMember | null = null,
  ) {
    // Without a given flag: whether the person is among the class's admins.
    this.admin = admin ?? isClassAdmin(bookstand, person);
    this.bsmember = bsmember;
  }

  /** Looks the person's seat up in the class when none is known yet; a known seat stays. */
  async setupBSMember(): Promise<void> {
    const bs = this.bookstand;
    if (!bs) return;
    await bs.prepare();
    if (this.bsmember || !this.person?.ref) return;
    const seat = new BSMember(false, bs);
    if (await seat.loadByField(this.person.ref)) this.bsmember = seat;
  }

  /** Names the person and, with a seat, the seat too: both written in one batch; false when it failed. */
  async setName(name: string): Promise<boolean> {
    const person = this.person;
    const seat = this.bsmember;
    if (person) person.name = name;
    if (seat) seat.name = name;
    try {
      await Entry.withBatch((batch) => {
        person?.batchUpdate(batch, ['name']);
        seat?.batchUpdate(batch, ['name']);
      });
      return true;
    } catch (e) {
      debugLog(`error setName ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  toString(): string {
    return `Login(${String(this.person)} ${String(this.bookstand)} ${this.admin})`;
  }
}

function isClassAdmin(bs: Bookstand | null, person: Person | null): boolean {
  const path = person?.ref?.path;
  if (!bs || !path) return false;
  return bs.admin.some((p) => p.ref?.path === path);
}

/** The name the desktop shows: the person's, else the seat's, else "*". */
export function shownName(login: Pick<Login, 'person' | 'bsmember'>): string {
  return login.person?.name || login.bsmember?.name || '*';
}

/**
 * The seat number shown beside the name: the seat's own number; without a seat, the place in the
 * class's member list (classes without a class invitation), else the person's "num"; "" when none.
 */
export function seatNumberText(login: Pick<Login, 'person' | 'bsmember' | 'bookstand'>): string {
  if (login.bsmember) return login.bsmember.displayNumber();
  const bs = login.bookstand;
  const person = login.person;
  if (!bs || !person) return '';
  if (!bs.invitekclass) {
    const i = person.ref ? person.containedIndex(bs.member) : -1;
    return i < 0 ? '' : String(i + 1);
  }
  return person.num === null ? '' : String(person.num);
}

/**
 * Reads the class's folder tree. Its repair batch is refused for a pupil where the stored tree
 * needs mending; the tree read is still in place then, so the desktop shows it.
 */
export async function setupBooksSafely(bs: Bookstand): Promise<void> {
  try {
    await bs.setupBooks();
  } catch (e) {
    debugLog(`error setupBooks ${String(bs)} ${e instanceof Error ? e.message : String(e)}`);
  }
}
