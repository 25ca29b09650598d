/*
 * Shows and changes the store's open state, its opening hours and its delivery slots. Each change
 * runs its checks, then opens a write transaction that reads the old value, saves the new one and
 * writes the audit entry, so that saving and recording stand or fall together. After that, each
 * handler answers with the same store view as the read route, so the client sees what is now
 * stored.
 */
import type { FastifyInstance } from 'fastify';

import { writeAudit } from '../../console/audit';
import { FieldChecks } from '../../console/http';
import { currentStaff, requireStaff } from '../../console/requireStaff';
import { writeTransaction } from '../../db/dialect';
import {
  SLOT_GROUPS,
  describeOpeningHours,
  parseOpeningHours,
  parseSlotTable,
  type SlotTable,
} from '../../orders/slots';
import {
  clockText,
  readStoreConfig,
  saveOpeningHours,
  saveSlotTable,
} from '../../orders/storeConfig';
import { readStoreStatus, setStoreClosed } from '../../orders/storeState';

/**
 * Needs two digits for the hour, from 00 to 23: "07:00" passes, while "7:00" and "24:00" do not.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
// 24:00 closes at the end of the day; as an opening time it would mean the day's first minute.
const CLOSING_CLOCK = /^([01]\d|2[0-3]):[0-5]\d$|^24:00$/;

/**
 * Shared by the three slot groups, so the limit of 12 applies to each and a whole table can hold
 * 36. Only presence, type and length are checked here; the handler checks the content, where it
 * can name the field at fault.
 */
const slotSchema = {
  type: 'array',
  maxItems: 12,
  items: {
    type: 'object',
    required: ['slot_id', 'time_range', 'starts_at'],
    additionalProperties: false,
    properties: {
      slot_id: { type: 'string', maxLength: 40 },
      time_range: { type: 'string', maxLength: 60 },
      starts_at: { type: 'string', maxLength: 5 },
    },
  },
} as const;

/** Store open/closed (staff), opening hours and delivery slots (owner). */
export async function consoleStoreRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;

  // The configuration is read first because the status depends on the opening hours. The handlers
  // that write call this after their transaction has ended: it reads through app.db, not through
  // their trx.
  const storeView = async () => {
    const config = await readStoreConfig(app.db, settings.orders);
    const status = await readStoreStatus(app.db, app.now(), config.openingHours);
    return {
      status,
      opening_hours: {
        opens: clockText(config.openingHours.opensAt),
        closes: clockText(config.openingHours.closesAt),
        text: describeOpeningHours(config.openingHours),
        time_zone: config.openingHours.timeZone,
      },
      slots: config.slotTable,
    };
  };

  app.get('/console/store', { preHandler: requireStaff('staff') }, storeView);

  app.put<{ Body: { closed: boolean; note?: string } }>(
    '/console/store/state',
    {
      preHandler: requireStaff('staff'),
      schema: {
        body: {
          type: 'object',
          required: ['closed'],
          additionalProperties: false,
          properties: { closed: { type: 'boolean' }, note: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const staff = currentStaff(request);
      const at = app.now();
      // Uses || and not ??, so a note of spaces, which trims to nothing, is stored as null like a
      // missing one.
      const note = request.body.note?.trim() || null;
      await writeTransaction(app.db, async (trx) => {
        // Must come before setStoreClosed, or the audit entry would show the new state as the old
        // one. If the row does not exist yet, the entry records an open store without a note.
        const before = await trx
          .selectFrom('store_state')
          .select(['closed', 'note'])
          .where('id', '=', 1)
          .executeTakeFirst();
        await setStoreClosed(trx, request.body.closed, note, at);
        // The entry names a note only for a closing; for an opening it records null, even if the
        // request carried one.
        await writeAudit(trx, {
          at,
          staffEmail: staff.email,
          action: request.body.closed ? 'store.close' : 'store.open',
          target: 'store',
          before: { closed: Boolean(before?.closed), note: before?.note ?? null },
          after: { closed: request.body.closed, note: request.body.closed ? note : null },
        });
      });
      return storeView();
    },
  );

  app.put<{ Body: { opens: string; closes: string } }>(
    '/console/store/hours',
    {
      preHandler: requireStaff('owner'),
      schema: {
        body: {
          type: 'object',
          required: ['opens', 'closes'],
          additionalProperties: false,
          properties: {
            opens: { type: 'string', maxLength: 5 },
            closes: { type: 'string', maxLength: 5 },
          },
        },
      },
    },
    async (request) => {
      const staff = currentStaff(request);
      const { opens, closes } = request.body;
      const checks = new FieldChecks();
      // Both times are tested before done is called, so one answer can name both fields.
      if (!CLOCK.test(opens)) checks.fail('opens', 'The opening time must look like 07:00.');
      if (!CLOSING_CLOCK.test(closes))
        checks.fail('closes', 'The closing time must look like 21:00.');
      checks.done();
      // The two times are joined into one range, such as "07:00-21:00", and read together for the
      // first time here. Doing it before the transaction means a range that cannot be parsed
      // writes nothing.
      const hours = parseOpeningHours(`${opens}-${closes}`, settings.orders.timeZone);
      const at = app.now();
      await writeTransaction(app.db, async (trx) => {
        // Read through trx and ahead of the save, so the audit entry compares the new hours with
        // the ones they replaced.
        const before = (await readStoreConfig(trx, settings.orders)).openingHours;
        await saveOpeningHours(trx, hours);
        await writeAudit(trx, {
          at,
          staffEmail: staff.email,
          action: 'store.hours',
          target: 'store',
          before: { opens: clockText(before.opensAt), closes: clockText(before.closesAt) },
          after: { opens: clockText(hours.opensAt), closes: clockText(hours.closesAt) },
        });
      });
      return storeView();
    },
  );

  app.put<{ Body: SlotTable }>(
    '/console/store/slots',
    {
      preHandler: requireStaff('owner'),
      schema: {
        body: {
          type: 'object',
          required: ['morning', 'afternoon', 'evening'],
          additionalProperties: false,
          properties: { morning: slotSchema, afternoon: slotSchema, evening: slotSchema },
        },
      },
    },
    async (request) => {
      const staff = currentStaff(request);
      const checks = new FieldChecks();
      // Declared outside the loop over the groups, so a slot key must be unique in the whole
      // table: "early" in both morning and evening is refused.
      const seen = new Set<string>();
      // Collects the trimmed values. This copy is what gets saved, not the request body.
      const cleaned = { morning: [], afternoon: [], evening: [] } as SlotTable;
      for (const group of SLOT_GROUPS) {
        request.body[group].forEach((slot, i) => {
          // Names the entry by group and position from zero, so the second evening slot reports
          // its key as "evening.1.slot_id".
          const field = `${group}.${i}`;
          const startsAt = slot.starts_at ?? '';
          const slotId = slot.slot_id.trim();
          const timeRange = slot.time_range.trim();
          if (!/^[a-z0-9-]{1,40}$/.test(slotId)) {
            checks.fail(`${field}.slot_id`, 'A slot key is lower-case letters, digits and dashes.');
          } else if (seen.has(slotId)) {
            checks.fail(`${field}.slot_id`, `The slot key "${slotId}" is used twice.`);
          }
          // Keys that failed the pattern are added too. Two equal malformed keys are each reported
          // as malformed, not as a duplicate, because the pattern is tested first.
          seen.add(slotId);
          if (!timeRange)
            checks.fail(`${field}.time_range`, 'Please give the time shown to customers.');
          if (!CLOCK.test(startsAt)) {
            checks.fail(`${field}.starts_at`, 'The start time must look like 07:00.');
          }
          cleaned[group].push({ slot_id: slotId, time_range: timeRange, starts_at: startsAt });
        });
      }
      // Each entry adds its key, even a malformed one, so a size of 0 means that all three lists
      // are empty. One empty group is fine. The failure is filed under morning because it needs
      // some field to belong to.
      if (seen.size === 0) checks.fail('morning', 'Keep at least one delivery slot.');
      checks.done();
      // parseSlotTable takes text, hence the detour through JSON. Its result is both what is saved
      // and what the audit entry shows.
      const table = parseSlotTable(JSON.stringify(cleaned));
      const at = app.now();
      await writeTransaction(app.db, async (trx) => {
        const before = (await readStoreConfig(trx, settings.orders)).slotTable;
        await saveSlotTable(trx, table);
        await writeAudit(trx, {
          at,
          staffEmail: staff.email,
          action: 'store.slots',
          target: 'store',
          before,
          after: table,
        });
      });
      return storeView();
    },
  );
}
