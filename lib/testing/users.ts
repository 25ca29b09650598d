import type { User } from '@/api/types';

// The complete, signed-in customer the account and ordering screen tests start from.
export const customer: User = {
  user_id: 7,
  token: 'tok-7',
  name: 'Asha',
  email: 'asha@example.com',
  phone: '9876543210',
};
