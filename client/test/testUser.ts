// The logged-in user of the screens' tests: seated first at the tables they draw.
import type { UserRecord } from '@orvane/protocol';

export const me: UserRecord = {
  id: 'me',
  nickname: 'ana',
  verified: true,
  friends: [],
  avatar: null,
  email: 'ana@example.test',
};
