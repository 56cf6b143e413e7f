/*
 * Checks how page sensors are stored and how they run. The first group turns records into sensors
 * and back, then picks the band for a value; the second goes through the sensor services, either
 * from a whole page or from a single sensor. Loading VPage also supplies the reader for icon
 * pages, without which a segment with an icon fails with a plain Error instead of a
 * PageFormatError.
 */
import { describe, expect, it } from 'vitest';
import { PageFormatError } from './PageFormatError';
import { PageSensor, SensorValueSegment } from './PageSensor';
import { VPage } from './VPage';

describe('page sensor records', () => {
  it('reads a record without keys with every default and writes every key back', () => {
    const s = PageSensor.fromJson({});
    // The value is compared here but is absent from the written record below, because it is never
    // stored.
    expect([s.name, s.segments, s.device, s.connected, s.hide, s.info, s.value]).toEqual(['*', [], null, true, false, {}, 0]);
    expect(s.toJson()).toEqual({
      name: '*',
      segments: [],
      device: null,
      deviceArg: null,
      deviceArg1: null,
      deviceArg2: null,
      deviceShare: null,
      connected: true,
      hide: false,
      info: {},
    });
  });

  it('keeps the stored order of segments and writes only the keys that are set', () => {
    const s = PageSensor.fromJson({ name: 'x', segments: [{ greaterEqual: 0, name: 'low' }, { greaterEqual: 50, bgindex: 2 }, {}] });
    // The empty third segment takes the default bound 100. Reading does not sort, so these
    // ascending bounds stay as stored.
    expect(s.segments.map((g) => g.greaterEqual)).toEqual([0, 50, 100]);
    expect(s.segments.map((g) => g.toJson())).toEqual([
      { greaterEqual: 0, name: 'low' },
      { greaterEqual: 50, bgindex: 2 },
      { greaterEqual: 100 },
    ]);
  });

  it('reads an icon page from its record text and writes it as text again', () => {
    const icon = JSON.stringify(VPage.fullinit({ option: { width: 100, height: 100 } }, { genimg: false }).toJson());
    const g = SensorValueSegment.fromJson({ greaterEqual: 10, iconstr: icon });
    expect((g.iconstr as VPage).size.width).toBe(100);
    expect(typeof g.toJson().iconstr).toBe('string');
  });

  it.each([
    ['"hide" not a bool', { hide: 1 }],
    ['"connected" not a bool', { connected: 'yes' }],
    ['"device" not a text', { device: 3 }],
    ['"segments" not a list', { segments: {} }],
    ['"info" not a map', { info: [] }],
    ['an icon that is not a page record', { segments: [{ iconstr: 'nope' }] }],
    ['a bound that is not a number', { segments: [{ greaterEqual: 'high' }] }],
  ])('refuses a record with %s', (_, m) => {
    // Text that cannot be parsed as an icon page has its error wrapped, so callers need to catch
    // one error type only.
    expect(() => PageSensor.fromJson(m)).toThrow(PageFormatError);
  });

  it.each([
    [50, 0],
    [49.9, 1],
    [100, 0],
    [-5, 1],
  ])('with bands [50, 0] the value %d lies in band %i', (value, index) => {
    // The first band reached wins: 49.9 misses 50 but reaches 0, giving index 1. The value -5
    // reaches neither and falls back to the last band, also index 1.
    const s = PageSensor.fromJson({ segments: [{ greaterEqual: 50 }, { greaterEqual: 0 }] });
    s.value = value;
    expect(s.segmentIndex).toBe(index);
    expect(s.getSegment()).toBe(s.segments[index]);
  });

  it('has no band without segments', () => {
    const s = new PageSensor();
    expect([s.segmentIndex, s.getSegment()]).toEqual([-1, null]);
  });
});

describe('a page sensor runs through the sensor services', () => {
  it('numbers the bands of all sensors of a page one after another, by their types', () => {
    const page = VPage.fullinit(
      {
        pageSensors: [
          { name: 'a', info: { stype: '2' } },
          { name: 'b', info: { stype: '3' } },
        ],
      },
      { genimg: false },
    );
    // This single band must not survive: type "3" calls for three, and their backgrounds continue
    // at 2, after the two of the first sensor.
    page.pageSensors[1].segments = [new SensorValueSegment()];
    page.updateSensorBG();
    expect(page.pageSensors.map((s) => s.segments.map((g) => g.bgindex))).toEqual([
      [0, 1],
      [2, 3, 4],
    ]);
    const s = page.pageSensors[1];
    s.segments.reverse();
    s.sortSegments();
    expect(s.segments.map((g) => g.greaterEqual)).toEqual([200 / 3, 100 / 3, 0]);
    s.setupSegments(7);
    expect(s.segments.map((g) => g.bgindex)).toEqual([7, 8, 9]);
  });

  it('keeps one run per sensor: its scaling range and wave live between calls', () => {
    const s = PageSensor.fromJson({ deviceArg1: 'center' });
    s.calcValue(100);
    // The reading 102 lies 11 above a lower end of 91 in a range 21 wide; 11 / 21 is 0.5238, which
    // rounds to 52.4.
    expect(s.calcValue(102)).toBe(Math.round(((102 - 91) / 21) * 1000) / 10);
    let calls = 0;
    // The test runs without waiting, so a count of 0 shows that neither starting nor stopping
    // calls back directly.
    s.startPeriodic('10', () => calls++);
    expect(s.value).toBe(0);
    s.stop();
    expect(calls).toBe(0);
  });
});
