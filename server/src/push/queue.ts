import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';

export interface Notice {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** Queues a notice for every device of the customer; the dispatcher sends it. */
export async function queueNotice(
  trx: Kysely<Database>,
  userId: string,
  notice: Notice,
  at: Date,
): Promise<void> {
  const when = at.toISOString();
  await trx
    .insertInto('push_queue')
    .values({
      user_id: userId,
      title: notice.title,
      body: notice.body,
      data: JSON.stringify(notice.data),
      created_at: when,
      next_attempt_at: when,
    })
    .execute();
}
