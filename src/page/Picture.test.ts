/*
 * Exercises pictures from record to strokes and back, and the values derived from those strokes.
 * Constructing a Picture reads its source, copies the settings out of info and computes centroid
 * and whitish; toJson goes the other way and brings info up to date as it writes. Tests that
 * assign strokes by hand must call calcParams themselves, since assignment recomputes nothing.
 * Tool pictures sit in a static map, so they outlive a single test.
 */
import { describe, expect, it } from 'vitest';
import { js } from './js';
import { LineSegment } from './LineSegment';
import { PageFormatError } from './PageFormatError';
import { Pen } from './Pen';
import { Picture } from './Picture';

/**
 * Draws n points down the diagonal, (0, 0), (1, 1) and so on, with one pen of width 4. The first
 * point has to open the stroke with moveTo.
 */
const dot = (rgb: number, n: number, opacity = 1) => {
  const s = new LineSegment(Pen.fromOColor(rgb, opacity, 4));
  for (let i = 0; i < n; i++) {
    if (i) s.lineTo(i, i);
    else s.moveTo(0, 0);
  }
  return s;
};

describe('Picture records', () => {
  it('reads {"type": "picture"} as "noname" and writes an empty stream without info', () => {
    // The fallback "noname" applies only when a record is given; a picture built without one is
    // named "".
    const p = new Picture({ type: 'picture' });
    expect(p.name).toBe('noname');
    expect(p.strokes).toEqual([]);
    const j = p.toJson();
    expect(Object.keys(j)).toEqual(['type', 'name', 'base64']);
    expect(js.base64zlibdecode(j.base64 as string)).toHaveLength(0);
  });

  it.each([
    [{ scale: 1, visible: 0 }, undefined],
    [
      { scale: 2, layer: 'a' },
      { scale: 2, layer: 'a' },
    ],
    [{}, {}],
    [
      { template: true, draggable: 1 },
      { template: true, draggable: 1 },
    ],
  ])('writes info %j back as %j', (info, out) => {
    // Default settings are deleted while writing, and info becomes null once its last key goes. An
    // info that was empty from the start has no key to delete, so it stays an empty map.
    expect(new Picture({ name: 'A', info }).toJson().info).toEqual(out);
  });

  it('mirrors changed settings into info', () => {
    const p = new Picture({ name: 'A' });
    p.scale = 1.5;
    // Assigning scale leaves info alone; it is toJson that copies the field over, so info is only
    // current after a write.
    expect(p.toJson().info).toEqual({ scale: 1.5 });
    p.scale = 1;
    expect(p.toJson().info).toBeUndefined();
    expect(p.info).toBeNull();
  });

  it('prefers url over base64 over json and keeps writing json pictures as json', () => {
    const s = new LineSegment(Pen.fromOColor(0xff0000, 1, 3));
    s.moveTo(1, 2);
    const b64 = js.base64zlibencode(Picture.writeStream([s]));
    // The sources differ in stroke count, one in base64 and two in json, so a length of 1 tells
    // which was read.
    const both = new Picture({ name: 'A', base64: b64, json: [{ points: [9, 9] }, { points: [8, 8] }] });
    expect(both.strokes).toHaveLength(1);
    expect(Object.keys(both.toJson())).toContain('base64');
    const url = new Picture({ name: 'U', url: '../img/x.png', base64: b64 });
    expect(url.strokes).toEqual([]);
    expect(url.toJson()).toEqual({ type: 'picture', name: 'U', url: '../img/x.png' });
    const json = new Picture({ name: 'J', json: [{ points: [9, 9] }] });
    expect(json.toJson().json).toEqual([{ pcolor: [0, 0, 0], palpha: 1, psize: 1, points: [9, 9] }]);
    // An empty list sets no json marker, because the marker is set per stroke read; the picture is
    // therefore written as base64.
    expect(Object.keys(new Picture({ name: 'E', json: [] }).toJson())).toContain('base64');
  });

  it('round-trips drawn strokes through base64', () => {
    const p = new Picture();
    p.name = 'cat';
    p.strokes = [dot(0xff0000, 5), dot(0x00ff00, 1)];
    const back = new Picture(JSON.parse(JSON.stringify(p.toJson())));
    // samePict compares strokes only, so this says nothing about the name.
    expect(back.samePict(p)).toBe(true);
  });

  it.each([
    ['a non-text name', { name: 5 }],
    ['a non-text url', { url: 5 }],
    ['a malformed json stroke', { json: [{ points: [1, 2, 3] }] }],
    ['a scale that is no number', { info: { scale: 'big' } }],
    ['a visible that is no integer', { info: { visible: 0.5 } }],
    ['a template that is no bool', { info: { template: 1 } }],
    ['an info that is no map', { info: 3 }],
    ['an invalid base64 text', { base64: '!!!' }],
    ['a base64 that is no text', { base64: 12 }],
  ])('fails on %s', (_, rec) => {
    expect(() => new Picture({ type: 'picture', ...rec })).toThrow(PageFormatError);
  });

  it('keeps the strokes before damage in a compact stream', () => {
    const good = Picture.writeStream([dot(0x123456, 3), dot(0x654321, 2)]);
    // The extra bytes are added before compression, so decoding succeeds and the damage shows only
    // in the stroke reader, which stops there and keeps the two strokes already read.
    const damaged = new Uint8Array([...good, 0xc8, 0x01, 0x02]);
    expect(new Picture({ base64: js.base64zlibencode(damaged) }).strokes).toHaveLength(2);
  });
});

describe('Picture derived values and tools', () => {
  it.each([
    [3, 7, false],
    [31, 69, true],
  ])('%i light points of %i dark are whitish: %s', (light, dark, whitish) => {
    const p = new Picture();
    p.strokes = [dot(0xffffff, light), dot(0x000000, dark)];
    // The share of light points must exceed 0.3: 3 of 10 is exactly 0.3 and fails, 31 of 100
    // passes.
    p.calcParams();
    expect(p.whitish).toBe(whitish);
  });

  it('has no centroid when every stroke has opacity 0', () => {
    const p = new Picture();
    p.strokes = [dot(0x000000, 3, 0)];
    p.calcParams();
    // A stroke weighs opacity times width squared, here 0, and with a total weight of 0 no mean is
    // computed.
    expect(p.centroid).toBeNull();
    p.strokes = [dot(0, 3)];
    p.calcParams();
    // Points 0, 1 and 2 on both axes with equal weight average to 1.
    expect([p.centroid!.x, p.centroid!.y]).toEqual([1, 1]);
  });

  it('shares tool pictures by key, but makes a new error picture each time', () => {
    expect(Picture.tool(1)).toBe(Picture.tool(1));
    expect(Picture.tool(3).name).toBe('tone');
    // The key for tool 9 contains the data as JSON text, so two separate maps with equal content
    // find the same picture.
    expect(Picture.tool(9, { a: 1 })).toBe(Picture.tool(9, { a: 1 }));
    expect(Picture.tool(9, { a: 1 })).not.toBe(Picture.tool(9, { a: 2 }));
    expect(Picture.tool(5)).not.toBe(Picture.tool(5));
    expect(Picture.tool(5).name).toBe('error');
  });

  it('builds a pen from a colour integer, ignoring the high byte', () => {
    const pen = Pen.fromOColor(0x12345678, 0.5, 3);
    // The opacity comes from the argument 0.5, not from the high byte 0x12. The weight below is
    // 0.5 * 3 * 3 = 4.5.
    expect([pen.pcolor.r * 255, pen.pcolor.g * 255, pen.pcolor.b * 255, pen.alpha, pen.psize]).toEqual([0x34, 0x56, 0x78, 0.5, 3]);
    expect(pen.opaqueColor).toBe(0xff345678);
    expect(pen.weight).toBe(4.5);
  });
});
