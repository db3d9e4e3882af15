/*
 * Pins down how round settings are built, copied, written and read. Construction and `copyWith`
 * are checked for isolation from the caller's collections, then a JSON round trip, then two tables
 * that mark the border between input that falls back to a default and input that raises
 * `RecordRefused`. Moving a case from one table to the other changes which stored records can
 * still be opened.
 */
import { describe, expect, it } from 'vitest';
import { LenRoundMode, RecordRefused, RoundSettings, hgtParams, lenParams } from './round_settings.ts';

describe('RoundSettings', () => {
  it('copies the caller\'s maps and set and refuses changes in place', () => {
    const heights = new Map([[12, '1.80']]);
    const settings = new RoundSettings({ startHeights: heights, hgtDns: new Set([4]) });
    heights.set(13, '1.85');
    expect([...settings.startHeights]).toEqual([[12, '1.80']]);
    // The readonly types already hide `set`, `add` and `clear`, so the casts are needed to reach
    // the refusal that happens at run time.
    expect(() => (settings.startHeights as Map<number, string>).set(1, '2.00')).toThrow();
    expect(() => (settings.hgtDns as Set<number>).add(9)).toThrow();
    expect(() => (settings.rollCall as Map<number, boolean>).clear()).toThrow();
  });

  it('copyWith replaces the parameters and keeps every other field', () => {
    const settings = new RoundSettings({
      startHeights: [[1, '1.70']],
      hgtDns: [2],
      locked: true,
      rollCall: [[3, false]],
      started: true,
      windMeasured: false,
    });
    // A null here means "keep": the settings hold false for the wind, and false must survive
    // rather than turn into the default true.
    const copy = settings.copyWith({ len: lenParams({ totalAttempts: 4 }), windMeasured: null });
    expect(copy.len.totalAttempts).toBe(4);
    expect(copy.windMeasured).toBe(false);
    expect(copy.toJson()).toEqual({ ...settings.toJson(), len: copy.toJson().len });
  });

  it('writes its JSON and reads it back', () => {
    const settings = new RoundSettings({
      len: lenParams({ finalists: 12, mode: LenRoundMode.qualification, qualificationStandard: 7.15 }),
      hgt: hgtParams({ heights: ['1.80', '1.85'], isPoleVault: true, qualificationHeight: '1.85' }),
      startHeights: [[12, '1.85']],
      hgtDns: [7, 3],
      rollCall: [[12, true], [5, false]],
      started: true,
    });
    // Going through text proves that nothing depends on maps, sets or undefined values, which JSON
    // cannot carry.
    const json = JSON.parse(JSON.stringify(settings.toJson()));
    // The ids went in as 7, 3 and come out ascending, so equal settings give equal lists whatever
    // the insertion order.
    expect(json.hgtDns).toEqual([3, 7]);
    expect(json.len).toEqual({ totalAttempts: 6, finalists: 12, reorderAfterEachRound: false, mode: 'qualification', qualificationStandard: 7.15 });
    expect(Object.keys(json)).toEqual(['len', 'hgt', 'windMeasured', 'startHeights', 'hgtDns', 'locked', 'rollCall', 'started']);
    expect(RoundSettings.fromJson(json).toJson()).toEqual(json);
  });

  it('an empty object reads as the defaults', () => {
    const settings = RoundSettings.fromJson({});
    expect(settings.toJson()).toEqual(new RoundSettings().toJson());
    expect(settings.windMeasured).toBe(true);
    expect(settings.len).toEqual(lenParams());
    expect(settings.len.totalAttempts).toBe(6);
    expect(settings.len.finalists).toBe(8);
  });

  // Lenient cases: each of these reads without an error. The check gets the finished settings, so
  // a case can also prove that the neighbouring fields were still read, as `locked` is beside a
  // broken `len`.
  it.each([
    ['a "len" that is a number resets the horizontal parameters', { len: 5, locked: true }, (s: RoundSettings) => s.len.totalAttempts === 6 && s.locked],
    ['a mode that names no member gives finalRound', { len: { mode: 'final' } }, (s: RoundSettings) => s.len.mode === LenRoundMode.finalRound],
    ['totalAttempts 6.9 reads as 6', { len: { totalAttempts: 6.9 } }, (s: RoundSettings) => s.len.totalAttempts === 6],
    ['a key that is no id is skipped', { startHeights: { 12: '1.80', x: '1.90' } }, (s: RoundSettings) => s.startHeights.size === 1 && s.startHeights.get(12) === '1.80'],
    ['hgtDns elements are whole numbers', { hgtDns: [3.7] }, (s: RoundSettings) => s.hgtDns.has(3)],
    ['null reads as missing', { windMeasured: null, rollCall: null }, (s: RoundSettings) => s.windMeasured && s.rollCall.size === 0],
  ])('%s', (_name, json, check) => {
    expect(check(RoundSettings.fromJson(json))).toBe(true);
  });

  // Strict cases: a present value of the wrong type is refused even where it could be converted,
  // such as '6' for 6 or 1 for true.
  it.each([
    ['windMeasured as text', { windMeasured: 'true' }],
    ['mode as a number', { len: { mode: 1 } }],
    ['totalAttempts as text', { len: { totalAttempts: '6' } }],
    ['a height that is no text', { hgt: { heights: ['1.80', 1.85] } }],
    ['startHeights as a list', { startHeights: [] }],
    ['a start height that is no text', { startHeights: { 12: 1.8 } }],
    ['hgtDns with text', { hgtDns: ['3'] }],
    ['a roll-call value that is no bool', { rollCall: { 3: 1 } }],
    ['started as a number', { started: 1 }],
    ['qualificationStandard as text', { len: { qualificationStandard: '7.15' } }],
  ])('refuses %s', (_name, json) => {
    expect(() => RoundSettings.fromJson(json)).toThrow(RecordRefused);
  });
});
