/*
 * Covers the objects placed on a stage: reading and writing their records, their boxes and
 * centres, moving, cloning, and the older frame format. Records go through Plim.fromjson with a
 * test page that supplies the pictures, while frames and rules enter through VObject.fromJson.
 * Reading has two ways to fail, and the tests keep them apart: null for something well formed but
 * unknown, a PageFormatError for a malformed record. Comparing a written record with the one read
 * back guards the stored format.
 */
import { describe, expect, it } from 'vitest';
import { Offset } from './Offset';
import { PageFormatError } from './PageFormatError';
import { Plim } from './Plim';
import { PlimExt } from './PlimExt';
import { PlimType } from './PlimType';
import { Rule } from './Rule';
import { VFrame } from './VFrame';
import { VObject } from './VObject';
import { TestPage } from './testing/TestPage';

/**
 * Builds a new page per call, so tests share no state. Only "cat" and "dog" are passed as picture
 * names.
 */
const page = () => new TestPage(['cat', 'dog']);
/**
 * Pass a page explicitly when several objects, or an object and its reread copy, must resolve
 * names against the same pictures.
 */
const read = (rec: object, p = page()) => Plim.fromjson(rec, p);

describe('stage-object records', () => {
  it.each([
    [{ type: 'dparts', id: 3, value: 60, x: 10, y: 20 }, PlimType.Tone, '60'],
    [{ type: 'plimpict', name: 'tone', id: 3, value: '62', x: 10, y: 20 }, PlimType.Tone, '62'],
    [{ type: 'dparts', id: 1, x: 1, y: 2 }, PlimType.Touch, ''],
    [{ type: 'plimpict', name: 'touch', id: 1, x: 1, y: 2 }, PlimType.Touch, ''],
    [{ type: 'dparts', id: 9, value: 'sensor:a:0', expression: { k: 1 }, x: 0, y: 0 }, PlimType.External, 'sensor:a:0'],
    [{ type: 'dparts', id: 7, value: 'x', x: 0, y: 0 }, PlimType.Pict, ''],
    [{ type: 'plimpict', name: 'cat', x: 0, y: 0, vname: 'kitty' }, PlimType.Pict, ''],
  ])('reads %j', (rec, type, value) => {
    // Both record styles lead to the same tool types. A number as the value of a dparts record
    // becomes text, 60 turning into "60", and an id that is no known tool, such as 7, gives a
    // plain picture object whose value is dropped.
    const o = read(rec)!;
    expect(o.type).toBe(type);
    expect(o.value).toBe(value);
  });

  it.each([
    ['a picture the page lacks', { type: 'plimpict', name: 'horse', x: 0, y: 0 }],
    ['an unknown type', { type: 'banana', x: 0, y: 0 }],
  ])('gives nothing for %s', (_, rec) => {
    // Null lets a caller skip one object and carry on with the rest, which an exception would not.
    expect(read(rec)).toBeNull();
  });

  it.each([
    ['no x', { type: 'plimpict', name: 'cat', y: 0 }],
    ['a text y', { type: 'plimpict', name: 'cat', x: 0, y: '1' }],
    ['dparts without id', { type: 'dparts', x: 0, y: 0 }],
    ['dparts with a real id', { type: 'dparts', id: 1.5, x: 0, y: 0 }],
    ['tone via plimpict with an integer value', { type: 'plimpict', name: 'tone', id: 3, value: 62, x: 10, y: 20 }],
    ['a list value', { type: 'dparts', id: 3, value: [1], x: 0, y: 0 }],
    ['a real sid', { type: 'plimpict', name: 'cat', sid: 0.5, x: 0, y: 0 }],
    ['an external whose expression is no map', { type: 'dparts', id: 9, expression: 3, x: 0, y: 0 }],
    ['a record that is no map', [1, 2]],
  ])('fails on %s', (_, rec) => {
    // The integer value 62 is refused in the plimpict style, although a dparts record may hold the
    // number 60: the two styles differ in what they accept.
    expect(() => read(rec)).toThrow(PageFormatError);
  });

  it('writes each kind with its keys in order and reads it back', () => {
    const p = page();
    const objs = [
      read({ type: 'plimpict', name: 'cat', x: 1, y: 2, rotation: 30, expression: { x: 1, y: 2, r: 30 }, vname: 'n' }, p)!,
      read({ type: 'dparts', id: 1, x: 1, y: 2 }, p)!,
      read({ type: 'dparts', id: 3, value: '60', x: 1, y: 2 }, p)!,
      read({ type: 'dparts', id: 9, value: 'v', x: 1, y: 2 }, p)!,
    ];
    // Keys are joined into one string because toEqual on objects ignores key order. A picture
    // object is identified by name and the tools by id, and touch writes no value.
    expect(objs.map((o) => Object.keys(o.toJson()).join(','))).toEqual([
      'type,name,x,y,rotation,expression,vname',
      'type,id,x,y,rotation',
      'type,id,value,x,y,rotation',
      'type,id,value,x,y,rotation',
    ]);
    for (const o of objs) expect(read(o.toJson(), p)!.toJson()).toEqual(o.toJson());
  });

  it('drops the rotation of tool objects and extensions', () => {
    // The record asks for 45 degrees, yet the object ends at 0, so code that relies on rotation
    // cannot expect a tool to carry one.
    const tone = read({ type: 'dparts', id: 3, value: '1', x: 0, y: 0, rotation: 45 })!;
    expect(tone.rotation).toBe(0);
    const ext = PlimExt.fromjson({ type: 'ext', x: 0, y: 0, rotation: 45 })!;
    expect(ext.rotation).toBe(0);
  });

  it('keeps the name of an extension across a save (it used to be lost)', () => {
    const ext = PlimExt.fromjson({ type: 'ext', x: 5, y: 6, name: 'card', etype: 'text', data: { text: 'hi' }, w: 200, h: 100 })!;
    // Going through the general reader also shows that a record of type "ext" produces a PlimExt
    // there, not a plain Plim.
    const back = read(ext.toJson()) as PlimExt;
    expect(back).toBeInstanceOf(PlimExt);
    expect(back.name).toBe('card');
    expect(back.etype).toBe('text');
    expect(back.data).toEqual({ text: 'hi' });
    // A record of the old writer: name under "vname", "name" empty.
    expect(PlimExt.fromjson({ type: 'ext', x: 0, y: 0, vname: 'old', name: '' })!.name).toBe('old');
  });

  it('reads a bare extension with its defaults', () => {
    const ext = PlimExt.fromjson({ type: 'ext', x: 0, y: 0, etype: 'text' })!;
    expect([ext.size.width, ext.size.height]).toEqual([100, 100]);
    expect(ext.data).toEqual({});
    // The position is the middle of the box: a 100 by 100 extension at (0, 0) starts at (-50,
    // -50).
    expect(ext.ltPos()).toEqual(new Offset(-50, -50));
    // A record of another type gives null rather than an error.
    expect(PlimExt.fromjson({ type: 'plimpict', x: 0, y: 0 })).toBeNull();
  });
});

describe('stage-object geometry', () => {
  // Both boxes are centred on the position. The picture reaches 102.4 to either side of 100, hence
  // -2.4 and 202.4. The extension built directly with size 200 by 100 spans 100 by 50, so its box
  // is not simply its size.
  it.each([
    ['picture of scale 2', () => new Plim(new Offset(100, 100), new TestPage().add('big', 2)), [-2.4, -2.4], [202.4, 202.4]],
    [
      'extension 200 × 100',
      () => Object.assign(new PlimExt(new Offset(0, 0)), { size: { width: 200, height: 100 } }),
      [-50, -25],
      [50, 25],
    ],
  ])('%s has its box', (_, make, lt, rb) => {
    const o = make();
    // Rounds to nine decimals, since a difference such as 100 - 102.4 is not exact in floating
    // point.
    const r = (v: number) => Math.round(v * 1e9) / 1e9;
    expect([o.ltPos().x, o.ltPos().y].map(r)).toEqual(lt);
    expect([o.rbPos().x, o.rbPos().y].map(r)).toEqual(rb);
    // Placing by the top left corner must invert ltPos, whatever the size of the box.
    o.setPosFromLT(new Offset(0, 0));
    expect([o.ltPos().x, o.ltPos().y].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, 0]);
  });

  it('turns the centroid with the object for its visual centre', () => {
    const o = new Plim(new Offset(10, 10), new TestPage().add('a'), null, 90);
    o.picture.centroid = new Offset(356, 256);
    const m = o.mPos();
    // The centroid differs from (256, 256) in x only, while the visual centre lies 20 from the
    // position in y only: the 90 degree turn moves the offset from one axis to the other.
    expect([Math.round(m.x * 1e6) / 1e6, Math.round(m.y * 1e6) / 1e6]).toEqual([10, 30]);
    expect(Math.round(o.otherPos().y)).toBe(60);
  });

  it('moves through an expression, keeping fraction coordinates', () => {
    // One coordinate is a plain number and the other a fraction, to show that a move treats them
    // differently.
    const o = new Plim(new Offset(10, 1 / 3), new TestPage().add('a'), null, 0, PlimType.Pict, '', {
      x: 10,
      y: { type: 'frac', n: 1, d: 3 },
    });
    o.setPos(new Offset(40, 40));
    expect((o.expression as { x: number }).x).toBe(40);
    // The move to (40, 40) changes the number in the expression, but y stays at 1/3 because a
    // fraction is not overwritten.
    expect([o.pos.x, o.pos.y]).toEqual([40, 1 / 3]);
    o.setPos(new Offset(44.9, 1 / 3));
    // Asking for 44.9 leaves x at 40, so with an expression the resulting position can differ from
    // the requested one. Read pos again after setPos.
    expect(o.pos.x).toBe(40);
    expect(Plim.expval('x')).toBe(0);
  });

  it('clones without expression, motion or value of a picture object', () => {
    const p = page();
    const o = read({ type: 'plimpict', name: 'cat', x: 1, y: 2, rotation: 5, expression: { x: 1, y: 2 }, vname: 'n' }, p)!;
    // A picture object has no use for a value; this one is set by hand to prove that the clone
    // drops it.
    o.value = 'stray';
    o.bornStep = 4;
    const c = o.clone();
    expect([c.expression, c.value, c.bornStep, c.alive, c.name, c.rotation, c.picture]).toEqual([null, '', 0, true, 'n', 5, o.picture]);
    const tone = read({ type: 'dparts', id: 3, value: '60', x: 0, y: 0 }, p)!;
    // For a tone the value survives cloning, unlike for a picture object.
    expect(tone.clone().value).toBe('60');
    const ext = PlimExt.fromjson({ type: 'ext', x: 0, y: 0, data: { a: 1 } })!;
    ext.runtime.set('img', 1);
    const ec = ext.clone();
    // The clone holds the very same data map, so a change made inside it through one extension
    // shows in the other. The runtime map is separate and starts empty.
    expect(ec.data).toBe(ext.data);
    expect(ec.runtime.size).toBe(0);
  });
});

it('moves by coordinates without changing a point given before, in clones and records too', () => {
  const p = page();
  const o = read({ type: 'plimpict', name: 'cat', x: 1, y: 2 }, p)!;
  // Held across the move to show that moveTo leaves a point already handed out at (1, 2).
  const before = o.pos;
  o.moveTo(30.5, -4);
  expect([before.x, before.y, o.px, o.py, o.pos.x, o.pos.y]).toEqual([1, 2, 30.5, -4, 30.5, -4]);
  // The same point until the next move, and a point set is the one given back.
  expect(o.pos).toBe(o.pos);
  const set = new Offset(7, 8);
  o.pos = set;
  // Assigning a point must also update px and py, or the two views of the position would disagree.
  expect([o.pos, o.px, o.py]).toEqual([set, 7, 8]);
  o.moveTo(9, 10);
  const c = o.clone();
  c.moveTo(11, 12);
  // The clone moves on its own, and the assigned point keeps x = 7 even though its object has
  // moved on to 9.
  expect([o.pos.x, o.pos.y, c.pos.x, c.pos.y, set.x]).toEqual([9, 10, 11, 12, 7]);
  expect(o.toJson()).toMatchObject({ x: 9, y: 10 });
});

describe('old-format objects', () => {
  it('reads frames with rules in their body and writes them back', () => {
    // The body mixes a rule with a stage object, and the nested next frame has no coordinates.
    const p = page();
    const rec = {
      type: 'frame',
      x: 1,
      y: 2,
      name: 'f',
      body: [
        { type: 'rule', name: 'r', x: 0, y: 0, head: [], body: [] },
        { type: 'plimpict', name: 'cat', x: 0, y: 0 },
      ],
      next: { type: 'frame', body: [] },
    };
    const f = VObject.fromJson(rec, p) as VFrame;
    expect(f).toBeInstanceOf(VFrame);
    // Only the rule is kept; the picture object in the body is left out, in line with the null
    // that VObject.fromJson returns for such a record below.
    expect(f.body).toHaveLength(1);
    expect(f.body[0]).toBeInstanceOf(Rule);
    expect(f.next).toBeInstanceOf(VFrame);
    // The next frame is written with x and y of 0, its defaults. toMatchObject ignores further
    // keys, so the written body is not compared here.
    expect(f.toJson()).toMatchObject({ type: 'frame', x: 1, y: 2, name: 'f', next: { type: 'frame', x: 0, y: 0 } });
    expect(VObject.fromJson({ type: 'plimpict', name: 'cat', x: 0, y: 0 }, p)).toBeNull();
  });

  it('refuses frames nested without end', () => {
    // Wraps a frame 500 times. The reader has to stop with its own format error, since running out
    // of stack would raise a RangeError and fail the expectation.
    let rec: object = { type: 'frame' };
    for (let i = 0; i < 500; i++) rec = { type: 'frame', body: [rec] };
    expect(() => VObject.fromJson(rec, page())).toThrow(PageFormatError);
  });
});
