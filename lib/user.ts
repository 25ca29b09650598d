import type { User } from '@/api/types';

/** A customer is signed in when the held record has a user id; an empty id is no id. */
export function isSignedIn(user: User | null | undefined): user is User {
  return (
    Boolean(user) && user!.user_id !== undefined && user!.user_id !== null && user!.user_id !== ''
  );
}

/** Both name and e-mail present: the rule for launch routing, sign-in routing and checkout. */
export function isCompleteUser(user: User | null | undefined): boolean {
  return Boolean(user && user.name && user.email);
}
