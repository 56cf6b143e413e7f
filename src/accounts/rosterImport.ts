import { BSMember, Person, type Bookstand, type KPlimora } from '../cloud';
import type { WriteBatch } from '../platform/store';
import type { GCEPersonRole, MTEPersonRole, PlatformLink } from './platformEntries';
import { PersonRole, PersonRoleType } from './PersonRole';

/** One roster platform: the info tag its records carry, its link record and that link's role document. */
export interface RosterPlatform {
  tag: 'googleclassroom' | 'msteams';
  link: () => PlatformLink;
  role: (link: PlatformLink) => GCEPersonRole | MTEPersonRole;
}

/** A batch operation with its count of writes, as `runOps` packs them. */
export interface RosterOp {
  op: (b: WriteBatch) => void;
  writes: number;
}

/**
 * One pupil's person, seat, link and pupil role, as one operation so that a pupil's writes go into
 * the same batch. A person or link already stored is kept as it is.
 */
export async function pupilOp(
  platform: RosterPlatform,
  id: string,
  name: string | null,
  bs: Bookstand,
  school: KPlimora,
): Promise<RosterOp> {
  const writes: ((b: WriteBatch) => void)[] = [];

  const person = new Person();
  person.setId(id);
  if (!(await person.load())) {
    person.name = name;
    person.setInfo(platform.tag, true);
    person.initent();
    writes.push((b) => void person.batchSave(b));
  }

  const seat = new BSMember(false, bs);
  seat.setId(id);
  seat.groups = [];
  seat.setInfo(platform.tag, true);
  seat.person = person;
  seat.name = person.name;
  seat.initent();
  writes.push((b) => void seat.batchSave(b));

  const link = platform.link();
  link.setId(id);
  if (!(await link.load())) {
    link.initent();
    link.person = person;
    link.name = person.name;
    link.kplimora = school;
    writes.push((b) => void link.batchSave(b));
  }

  const role = platform.role(link);
  role.setId(bs.id ?? undefined);
  role.role = PersonRole.make({
    person,
    dname: bs.name ?? '',
    rtype: PersonRoleType.Student,
    entryref: bs.ref,
    year: school.year ?? null,
    schoolType: '',
    hide: false,
  });
  role.initent();
  writes.push((b) => void role.batchSave(b));
  return { op: (b) => writes.forEach((w) => w(b)), writes: writes.length };
}
