import type { User } from '@/api/types';

/** Both name and e-mail present: the rule for launch routing, sign-in routing and checkout. */
export function isCompleteUser(user: User | null | undefined): boolean {
  return Boolean(user && user.name && user.email);
}
