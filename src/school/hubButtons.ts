/** What the class hub's buttons depend on. */
export interface ClassHubFacts {
  /** The school's "pageReadOnly". */
  pageReadOnly: boolean;
  /** An account login is current (not only the device's). */
  account: boolean;
  /** The account holds the administrator right. */
  licensed: boolean;
  /** The class's info "fineBackup", as stored. */
  fineBackup: unknown;
}

/** One line of the class hub: a button (its key), a hint bar (its key) or an empty spacer. */
export type HubItem = { btn: string } | { hint: string } | { spacer: true };

/** The class hub's items top to bottom, each only when its condition holds. */
export function classHubItems(f: ClassHubFacts): HubItem[] {
  const out: HubItem[] = [];
  if (!f.pageReadOnly) out.push({ btn: 'newEditBS2' });
  out.push({ btn: 'openBS' }, { btn: 'groupview' }, { btn: 'simpleclassmember' }, { btn: 'newsimpleclassmember' });
  if (f.account) out.push({ hint: 'hintclasssetting' }, { btn: 'newClassPageBtn' }, { btn: 'shareMgr' }, { btn: 'repair' });
  out.push({ btn: 'eventLog' });
  // Only an explicit true turns the fine backups on; a missing or other value is off.
  if (f.fineBackup === true) out.push({ btn: 'fineBackup' });
  if (f.licensed) out.push({ spacer: true }, { btn: 'resetPage' }, { btn: 'info' }, { btn: 'special' });
  out.push({ hint: 'hintxqv' }, { btn: 'xqvbtn' });
  return out;
}

/** The heading each of the class hub's buttons is shown under, in the order of the headings. */
const CLASS_SECTIONS: [string, string[]][] = [
  ['secBooks', ['newEditBS2', 'openBS', 'groupview']],
  ['secMembers', ['simpleclassmember', 'newsimpleclassmember', 'newClassPageBtn']],
  ['secContents', ['xqvbtn']],
  ['secRecords', ['shareMgr', 'eventLog', 'fineBackup', 'repair']],
  ['secAdmin', ['resetPage', 'info', 'special']],
];

/**
 * The class hub's items under their headings: a hint goes with the button that follows it, so that it
 * sits by the row it speaks of; headings without a shown button are left out.
 */
export function classHubSections(items: HubItem[]): { heading: string; items: HubItem[] }[] {
  const sections = CLASS_SECTIONS.map(([heading]) => ({ heading, items: [] as HubItem[] }));
  let hint: HubItem | null = null;
  for (const item of items) {
    if ('spacer' in item) continue;
    if ('hint' in item) {
      hint = item;
      continue;
    }
    const at = CLASS_SECTIONS.findIndex(([, keys]) => keys.includes(item.btn));
    const section = sections[at < 0 ? sections.length - 1 : at];
    if (hint) section.items.push(hint);
    hint = null;
    section.items.push(item);
  }
  return sections.filter((s) => s.items.length > 0);
}

/** What the school hub's optional controls depend on. */
export interface SchoolHubFacts {
  cnames: (string | null)[];
  hideClass: number[];
  pageReadOnly: boolean;
  account: boolean;
  oldYear: boolean;
  nextYear: boolean;
}

/** The school hub's optional controls: the year links, the listed classes (index and name), "newclass2", "tos". */
export function schoolHubOptions(f: SchoolHubFacts): {
  prevYear: boolean;
  nextYear: boolean;
  classSection: boolean;
  classes: { index: number; name: string }[];
  newClass: boolean;
  tos: boolean;
} {
  const classes: { index: number; name: string }[] = [];
  f.cnames.forEach((name, index) => {
    if (!f.hideClass.includes(index)) classes.push({ index, name: name ?? '' });
  });
  return {
    prevYear: f.oldYear,
    nextYear: f.nextYear,
    classSection: f.cnames.length > 0,
    classes,
    newClass: !f.pageReadOnly,
    tos: f.account,
  };
}

/** A teacher row's label: the name, "-" without one, then "*" for the school's administrators. */
export function teacherLabel(name: string | null, admin: boolean): string {
  return (name && name !== '' ? name : '-') + (admin ? '*' : '');
}
