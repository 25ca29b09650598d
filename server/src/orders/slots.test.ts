/*
 * Checks the slot and opening-hours rules with fixed UTC instants, so results don't depend on the
 * machine's own time zone. Settings text goes through the parsers first, and the parsed hours or
 * table then feed the lookups. The delivery-date cases combine the local clock, the 30-minute lead
 * and the local calendar day.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  DEFAULT_OPENING_HOURS,
  deliveryDate,
  DEFAULT_SLOT_TABLE,
  findSlot,
  isWithinOpeningHours,
  parseOpeningHours,
  parseSlotTable,
} from './slots';

describe('opening hours in Asia/Kolkata (UTC+5:30)', () => {
  // Both edges are tested to the minute: opening counts as open, closing does not. Seconds are
  // dropped, so 20:59:59 still reads as 20:59.
  const cases: [string, boolean][] = [
    ['2026-08-05T01:29:00Z', false], // 06:59 local
    ['2026-08-05T01:30:00Z', true], // 07:00
    ['2026-08-05T15:29:59Z', true], // 20:59
    ['2026-08-05T15:30:00Z', false], // 21:00
    ['2026-08-05T20:00:00Z', false], // 01:30 next day
  ];
  for (const [utc, open] of cases) {
    it(`${utc} is ${open ? 'open' : 'closed'}`, () => {
      assert.equal(isWithinOpeningHours(new Date(utc), DEFAULT_OPENING_HOURS), open);
    });
  }

  it('handles hours that span midnight', () => {
    // Parsed as 1320 to 120 minutes. With opening after closing, either side is enough: 22:30 is
    // 1350, past opening; 01:30 is 90, before closing; 02:30 is 150 and meets neither.
    const night = parseOpeningHours('22:00-02:00');
    assert.equal(isWithinOpeningHours(new Date('2026-08-05T17:00:00Z'), night), true); // 22:30
    assert.equal(isWithinOpeningHours(new Date('2026-08-05T20:00:00Z'), night), true); // 01:30
    assert.equal(isWithinOpeningHours(new Date('2026-08-05T21:00:00Z'), night), false); // 02:30
  });

  it('refuses malformed hours and unknown zones', () => {
    assert.throws(() => parseOpeningHours('7am-9pm'));
    // Fits the pattern but fails the range check, which ends at 24:00.
    assert.throws(() => parseOpeningHours('07:00-25:00'));
    assert.throws(() => parseOpeningHours('07:00-21:00', 'Mars/Olympus'));
  });
});

describe('slot table', () => {
  it('finds a slot by id, text or number, and nothing for unknown ids', () => {
    assert.equal(findSlot(DEFAULT_SLOT_TABLE, 'evening-19')?.time_range, '7:00 PM - 9:00 PM');
    assert.equal(findSlot(DEFAULT_SLOT_TABLE, 'nope'), undefined);
    // Refused for its type, even though the object holds a known id.
    assert.equal(findSlot(DEFAULT_SLOT_TABLE, { slot_id: 'evening-19' }), undefined);
    const numbered = parseSlotTable('{"morning":[{"slot_id":"7","time_range":"7-9"}]}');
    assert.equal(findSlot(numbered, 7)?.slot_id, '7');
    // Groups left out of the text become empty lists, so findSlot can search all three.
    assert.deepEqual(numbered.evening, []);
  });

  it('refuses tables with unknown groups, missing fields or repeated ids', () => {
    for (const text of [
      '[]',
      '{"night":[]}',
      '{"morning":[{"slot_id":"a"}]}',
      '{"morning":[{"slot_id":"a","time_range":"x"}],"evening":[{"slot_id":"a","time_range":"y"}]}',
    ]) {
      // The last argument only labels a failure with the table text; the error's wording is not
      // checked.
      assert.throws(() => parseSlotTable(text), Error, text);
    }
  });
});

describe('delivery date', () => {
  const zone = 'Asia/Kolkata';
  const slot = (starts_at: string) => ({ slot_id: 's', time_range: 't', starts_at });
  // The lead is inclusive: 06:30 is 390 minutes, and 390 + 30 just reaches 420. In the last case
  // UTC is still on the 10th, but the local day is already the 11th, so that is "today".
  const cases: [string, string, string][] = [
    ['2026-03-10T01:00:00Z', '07:00', '2026-03-10'], // 06:30 local, 30 minutes ahead
    ['2026-03-10T01:01:00Z', '07:00', '2026-03-11'], // 06:31: too late for today's 7:00
    ['2026-03-10T06:30:00Z', '17:00', '2026-03-10'], // noon, for the evening
    ['2026-03-10T14:30:00Z', '19:00', '2026-03-11'], // 20:00, the evening has begun
    ['2026-03-10T19:00:00Z', '07:00', '2026-03-11'], // 00:30 local on the 11th
  ];
  for (const [at, start, day] of cases) {
    it(`an order at ${at} for ${start} is delivered on ${day}`, () => {
      assert.equal(deliveryDate(new Date(at), slot(start), zone), day);
    });
  }

  it('has none for a slot without a start, and refuses a malformed start', () => {
    // The current time is fine here, as a missing start returns null before the clock matters.
    assert.equal(deliveryDate(new Date(), { slot_id: 'a', time_range: 'b' }, zone), null);
    assert.throws(() =>
      parseSlotTable('{"morning":[{"slot_id":"a","time_range":"b","starts_at":"7"}]}'),
    );
  });
});
