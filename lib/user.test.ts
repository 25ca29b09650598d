/*
 * Pins isSignedIn to an id being present, not truthy: undefined, null and '' fail, while 0 passes.
 */
import type { User } from '@/api/types';

import { isSignedIn } from './user';

/**
 * Takes unknown and casts, so the table can pass missing ids too.
 */
const record = (user_id: unknown) => ({ user_id, token: 't', phone: '9876543210' }) as User;

describe('isSignedIn', () => {
  it.each([
    ['no record', null, false],
    ['an absent id', record(undefined), false],
    ['a null id', record(null), false],
    ['an empty id', record(''), false],
    ['a numeric id', record(7), true],
    ['the number 0', record(0), true],
    ['a text id', record('u-7'), true],
  ])('%s → %s', (_name, user, expected) => {
    expect(isSignedIn(user)).toBe(expected);
  });
});
