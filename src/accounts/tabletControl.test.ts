/*
 * Checks the set, tablet, order and group documents and the functions that turn lists of tablets,
 * groups and books into orders, labels and texts. Before each test a fresh store, a school and an
 * in-memory set "set01" are built; the set is not saved there, so tests that read it back from the
 * store save it first. Text, matching and numbering rules run as tables on plain objects. The
 * document tests save through one object and read through a second one or through the raw path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bookstand, EBook, KPlimora, PublicUrl } from '../cloud';
import { freshStore, newSchool, type Fixture } from '../cloud/schoolFixture.testlib';
import { Timestamp } from '../platform/store';
import {
  Action,
  Controlled,
  Group,
  Order,
  TabletControl,
  oneToOneOrders,
  seatLabels,
  seatNumberOrders,
  tabletRoleName,
  tabletsInSeatOrder,
} from '.';

/**
 * Assigned in beforeEach, so only test bodies can use them: describe blocks and their tables are
 * evaluated earlier, while all three are still undefined.
 */
let fx: Fixture;
let school: KPlimora;
let set: TabletControl;
beforeEach(async () => {
  fx = freshStore();
  school = await newSchool('S1');
  set = new TabletControl(school);
  set.setId('set01');
  set.initent();
  set.name = 'control 1';
});

/**
 * Needs the set of the running test, so call it inside a test body. The tablet exists in memory
 * only; "name" is the zero-based seat as three digits.
 */
const tablet = (id: string, name: string | null = null, group: string | null = null) => {
  const t = set.getControlled(id);
  t.name = name;
  t.group = group;
  return t;
};
/**
 * Touches no fixture, so unlike "tablet" it can also build objects for tables while the describe
 * blocks are being collected.
 */
const cls = (id: string, name: string | null) => {
  const b = new Bookstand();
  b.setId(id);
  b.name = name;
  return b;
};
const book = (b: Bookstand, id: string, name: string | null) => {
  const e = new EBook(b);
  e.setId(id);
  e.name = name;
  return e;
};

describe('Order.display', () => {
  const c1 = cls('c1', 'Class A');
  const noName = cls('c2', null);
  // Names win over ids. For a book whose class has no name the line falls back to the raw
  // argument, which already holds both ids, hence "c2:b1". An order read from the store has no
  // remembered book, so its line ends in a blank.
  it.each([
    ['all tablets, no arguments', new Order('', 'reload'), 'all<-reload []'],
    ['a group stays whole', Order.openBookstand('g1', c1), 'g1<-setScreen bookstand Class A'],
    ['a machine id is cut to 4', new Order('12345678901234567890', 'setName', ['003']), '1234<-setName [003]'],
    ['a class without a name shows its id', Order.openBookstand('g2', noName), 'g2<-setScreen bookstand c2'],
    ['a book', Order.openBook('', c1, book(c1, 'b1', 'Book 1')), 'all<-setScreen book Class A Book 1'],
    ['a book of a class without a name', Order.openBook('', noName, book(noName, 'b1', 'Book 1')), 'all<-setScreen book c2:b1 Book 1'],
    ['a book without a name shows its id', Order.openBook('', c1, book(c1, 'b9', null)), 'all<-setScreen book Class A b9'],
    ['a logo order', new Order('g1', 'setScreen', ['logo']), 'g1<-setScreen [logo]'],
    ['a stored book order knows only its arguments', new Order('', 'setScreen', ['book', 'c1:b1']), 'all<-setScreen book c1:b1 '],
  ])('%s', (_n, order, want) => {
    expect(order.display()).toBe(want);
  });
});

describe('Controlled texts', () => {
  // A fixed clock keeps the ages exact: 5,000 ms before it reads "5s", 120,000 ms reads "2m".
  // Without a write time the age is empty and only the blank before it stays. Seat "004" shows as
  // 5.
  const now = new Date('2026-01-01T10:00:00Z');
  it.each([
    ['a fresh tablet', null, null, null, null, '--- null', '1234 '],
    ['seat 004 in g2', '004', 'g2', null, new Date(now.getTime() - 5_000), '5 g2', '1234 5s'],
    ['with battery', '000', null, 80, new Date(now.getTime() - 120_000), '1 null', '1234(80%) 2m'],
  ])('%s', (_n, name, group, battery, at, wantName, wantMid) => {
    const t = tablet('12345678901234567890', name, group);
    t.battery = battery;
    t.cdate = at ? Timestamp.fromDate(at) : null;
    expect(t.displayName()).toBe(wantName);
    expect(t.displayMid(now)).toBe(wantMid);
    expect(t.display(now)).toBe(`${wantName} ${wantMid}`);
  });
});

describe('which orders a tablet runs', () => {
  it.each([
    ['every tablet', '', 'm1', null, true],
    ['its machine id', 'm1', 'm1', null, true],
    ['another machine id', 'm2', 'm1', 'g1', false],
    ['its group', 'g1', 'm1', 'g1', true],
    ['another group', 'g2', 'm1', 'g1', false],
    ['a group order on a tablet without a group', 'g1', 'm1', null, false],
  ])('%s', (_n, mid, id, group, want) => {
    // An empty target matches any tablet, whatever its id or group. Otherwise the target has to
    // equal the machine id or a group that is not null.
    expect(new Order(mid, 'reload').matches(tablet(id, null, group))).toBe(want);
  });
});

describe('"set number"', () => {
  // In the first row seats 0 and 2 are taken: the search passes 0 and gives 1 to the second
  // tablet, then passes 2 and gives 3 to the fourth.
  it.each([
    ['tablets on 000 and 002 leave 001 and 003', ['000', null, '002', null], ['001', '003']],
    ['no seats yet', [null, null, null], ['000', '001', '002']],
    ['all seated', ['000', '001'], []],
  ])('%s', (_n, seats, want) => {
    const ts = seats.map((s, i) => tablet(`m${i}`, s));
    const orders = seatNumberOrders(ts);
    expect(orders.map((o) => o.args[0])).toEqual(want);
    // Orders follow the list order of the tablets without a seat; a tablet that has one keeps it
    // and gets no order.
    expect(orders.map((o) => o.mid)).toEqual(ts.filter((t) => t.name === null).map((t) => t.id));
    expect(orders.every((o) => o.command === 'setName')).toBe(true);
  });
});

describe('"one-to-one"', () => {
  const c1 = cls('c1', 'A');
  // Groups need the set of the running test, so the table below carries counts and the objects are
  // made in the test body.
  const groups = (n: number) =>
    Array.from({ length: n }, (_, i) => {
      const g = new Group(set);
      g.name = `g${i + 1}`;
      return g;
    });
  const books = (n: number) => Array.from({ length: n }, (_, i) => book(c1, `b${i}`, `B${i}`));
  it.each([
    ['more books than groups', 2, 3, ['g1 c1:b0', 'g2 c1:b1']],
    ['more groups than books', 3, 1, ['g1 c1:b0']],
    ['no groups', 0, 2, []],
  ])('%s', (_n, ng, nb, want) => {
    // The second argument joins class id and book id with a colon. With three groups and one book
    // only g1 gets an order, as pairing stops at the shorter list.
    expect(oneToOneOrders(groups(ng), c1, books(nb)).map((o) => `${o.mid} ${o.args[1]}`)).toEqual(want);
  });
});

describe('the seat editor labels', () => {
  it('marks seats other tablets hold and highlights the own one', () => {
    const a = tablet('a', '000');
    const b = tablet('b', '002');
    const labels = seatLabels(b, [a, b]);
    expect(labels.length).toBe(80);
    // Seat index 2 is held by b itself, so its label "3" has no star and is the highlighted one;
    // index 0 is held by a and becomes "1*".
    expect(labels.slice(0, 3).map((l) => l.label)).toEqual(['1*', '2', '3']);
    expect(labels.map((l) => l.selected).indexOf(true)).toBe(2);
    expect(labels[79].label).toBe('80');
  });

  it('a tablet without a seat has none highlighted', () => {
    const a = tablet('a', '001');
    const c = tablet('c');
    const labels = seatLabels(c, [a, c]);
    // A null name equals no three-digit seat text, so nothing is selected, while the seat of the
    // other tablet keeps its star.
    expect(labels.some((l) => l.selected)).toBe(false);
    expect(labels[1].label).toBe('2*');
  });

  it('lists seated tablets by seat, then the others in order', () => {
    // Seats are compared as text, which equals number order because they are all three digits
    // wide.
    const ts = [tablet('x', '002'), tablet('y'), tablet('z', '000'), tablet('w')];
    const { seated, unseated } = tabletsInSeatOrder(ts);
    expect(seated.map((t) => t.id)).toEqual(['z', 'x']);
    expect(unseated.map((t) => t.id)).toEqual(['y', 'w']);
  });
});

describe('stored documents', () => {
  it('a set without "imported" writes no such key; one with it writes the reference and reads it back', async () => {
    // Looks for the key itself, since a null value would also be a stored key.
    expect('imported' in set.toJson()).toBe(false);
    // The imported set belongs to a second school and is not saved here: only its reference is
    // written, and its school is found from that reference alone.
    const other = new TabletControl(await newSchool('S2'));
    other.setId('set02');
    set.imported = other;
    await set.forceSave();
    const back = new TabletControl(school);
    back.setId('set01');
    await back.load();
    expect(back.imported?.ref?.path).toBe(other.ref!.path);
    expect(back.imported?.school?.ref?.path).toBe(other.school!.ref!.path);
  });

  it('a tablet writes all four fields, null included', async () => {
    const t = tablet('m1');
    t.initent();
    await t.forceSave();
    // Reads the raw document, because loading a tablet turns a missing battery into null and would
    // hide a key that was not written.
    const js = (await fx.db.doc(`kplimora/${school.id}/tcontrol/set01/controlled/m1`).get()).data()!;
    expect(js).toMatchObject({ screen: null, screenArg: null, group: null, battery: null, name: null, colname: 'controlled' });
  });

  it('the order document stores its orders in order and reads "args" as new text lists', async () => {
    const a = set.getAction();
    a.initent();
    a.orders = [new Order('', 'reload'), new Order('m1', 'setName', ['001'])];
    await a.forceSave();
    // A new object with an empty order list, so what it holds after loading comes from the store.
    const b = set.getAction();
    await b.load();
    expect(b.ref!.path).toBe(`kplimora/${school.id}/tcontrol/set01/action/all`);
    expect(b.orders.map((o) => o.toJson())).toEqual([
      { mid: '', command: 'reload', args: [] },
      { mid: 'm1', command: 'setName', args: ['001'] },
    ]);
  });

  it.each([
    ['orders not a list', { orders: 'x' }],
    ['an order without a command', { orders: [{ mid: '' }] }],
    ['arguments that are not texts', { orders: [{ mid: '', command: 'setName', args: [3] }] }],
  ])('a malformed list is refused whole: %s', (_n, js) => {
    const a = new Action(set);
    // An order already in place shows that the old list survives: the new one is assigned only
    // after every entry has been converted.
    a.orders = [new Order('', 'reload')];
    expect(() => a.fromJson({ id: 'all', ...js })).toThrow(TypeError);
    expect(a.orders.length).toBe(1);
  });

  it('a public link of kind "tabletControl" resolves to the set with its school', async () => {
    await set.forceSave();
    const link = new PublicUrl();
    await link.setEntry(set);
    expect(link.ptype).toBe('tabletControl');
    // Starts from the link's id alone, so the kind, the school and the name have to come from
    // stored data; that is why the set is saved first.
    const again = new PublicUrl();
    again.setId(link.id);
    const target = await again.getTarget();
    expect(target).toBeInstanceOf(TabletControl);
    expect((target as TabletControl).school?.id).toBe(school.id);
    expect(target?.name).toBe('control 1');
    expect(tabletRoleName(target as TabletControl)).toBe('tabletControlcontrol 1');
  });

  it('a new tablet or group is made in the same set', () => {
    // A new entry takes over the parent of the entry it is made from, which puts it in the same
    // collection.
    expect(new Controlled(set).newEntry().parent).toBe(set);
    expect(new Group(set).newEntry().collectionRef()?.path).toBe(`kplimora/${school.id}/tcontrol/set01/group`);
    expect(set.newEntry().collectionRef()?.path).toBe(`kplimora/${school.id}/tcontrol`);
  });
});
