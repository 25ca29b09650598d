import type { User } from '@/api/types';

/** Only the name decides: the e-mail plays no part in the status line. */
export function profileStatus(user: User): string {
  return user.name ? 'Profile ready' : 'Profile needs your name';
}

/** The update record: `email` only when non-empty, kept as typed apart from the trim. */
export function profileFields(name: string, email: string): { name: string; email?: string } {
  const trimmedEmail = email.trim();
  return trimmedEmail ? { name: name.trim(), email: trimmedEmail } : { name: name.trim() };
}
