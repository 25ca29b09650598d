import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';

export interface Notice {
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** The notification category registered by the app, which gives the notice its buttons. */
  categoryId?: string;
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
      category_id: notice.categoryId ?? null,
      created_at: when,
      next_attempt_at: when,
    })
    .execute();
}
