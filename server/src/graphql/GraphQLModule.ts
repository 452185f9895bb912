import type { GraphQLFieldResolver } from 'graphql';
import type { ServiceContext } from '../context';
import type { UserRow } from '../storage/users';
import type { AnswerBudget } from './AnswerBudget';

/** What every resolver is given for one request. */
export interface GraphQLContext {
  service: ServiceContext;
  /** The user of the request's token, or null when it is missing, unknown or expired. */
  user: UserRow | null;
  /** Why the user is banned, when they are: what they ask for is refused with it. */
  banned?: string;
  /** "http://host:port" as the client reached the service, for absolute addresses. */
  origin: string;
  /** What the answer may still take; long lists charge it before they are built. */
  budget?: AnswerBudget;
}

export type Resolver = GraphQLFieldResolver<unknown, GraphQLContext>;

/**
 * One concern's part of the schema: its own types, the fields it adds to Query and Mutation, and
 * resolvers by type name and field name.
 */
export interface GraphQLModule {
  name: string;
  typeDefs?: string;
  queryFields?: string;
  mutationFields?: string;
  resolvers: Record<string, Record<string, Resolver>>;
}
