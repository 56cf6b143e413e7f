import type { Bookstand, Person } from '../cloud';

/** The classic desktop's login: the class, the person whose pages are edited, and the admin flag. */
export class Login {
  readonly admin: boolean;

  constructor(
    readonly bookstand: Bookstand | null,
    readonly person: Person | null,
    admin: boolean | null = null,
  ) {
    // Without a given flag: whether the person is among the class's admins.
    this.admin = admin ?? isClassAdmin(bookstand, person);
  }
}

function isClassAdmin(bs: Bookstand | null, person: Person | null): boolean {
  const path = person?.ref?.path;
  if (!bs || !path) return false;
  return bs.admin.some((p) => p.ref?.path === path);
}
