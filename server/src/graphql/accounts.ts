/*
 * Answers the logged-in user's own profile, friends included, through one query field. The
 * resolver checks the app version, then the user, then a ban, and returns at the first that fails.
 * Friends are read from storage only once all three have passed.
 */
import { LOGIN_EXPIRED_MESSAGE, bannedMessage, type UserRecord } from '@orvane/protocol';
import { banReason } from '../storage/moderation';
import type { GraphQLModule } from './GraphQLModule';
import { listFriends } from '../storage/friends';
import { isOlderVersion } from '../accounts/appVersion';

/**
 * The deck resolvers throw badToken as well, so a new text here changes their answers too.
 */
export const PROFILE_MESSAGES = {
  updateApp: 'Please update the app',
  badToken: LOGIN_EXPIRED_MESSAGE,
} as const;

/**
 * Either user is set and errors is empty, or user is null and errors holds one message.
 */
interface UserResult {
  user: UserRecord | null;
  errors: { message: string }[];
}

export const accountsModule: GraphQLModule = {
  name: 'accounts',
  typeDefs: `
    type Friend {
      _id: ID!
      nickname: String!
      email: String
    }
    type User {
      id: ID!
      nickname: String!
      verified: Boolean!
      friends: [Friend!]!
      avatar: String
      email: String!
    }
    type Problem {
      message: String!
    }
    type UserResult {
      user: User
      errors: [Problem!]!
    }
  `,
  queryFields: `
    "The logged-in user's profile; refusals come in errors, never as a failed query."
    user(version: String!): UserResult!
  `,
  resolvers: {
    Query: {
      user: async (_source, args: { version: string }, { service, user }): Promise<UserResult> => {
        // Comes before the user check, so an outdated app with an expired token gets updateApp,
        // not badToken.
        if (isOlderVersion(args.version, service.config.minAppVersion)) {
          return { user: null, errors: [{ message: PROFILE_MESSAGES.updateApp }] };
        }
        if (!user) return { user: null, errors: [{ message: PROFILE_MESSAGES.badToken }] };
        const banned = await banReason(service.db, user.id);
        // Compared with undefined, so a ban with an empty reason still refuses.
        if (banned !== undefined)
          return { user: null, errors: [{ message: bannedMessage(banned) }] };
        return {
          user: {
            id: user.id,
            nickname: user.nickname,
            verified: user.verified,
            friends: await listFriends(service.db, user.id),
            avatar: user.avatar,
            email: user.email,
          },
          errors: [],
        };
      },
    },
  },
};
