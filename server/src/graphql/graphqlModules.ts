import { accountsModule } from './accounts';
import { decksModule } from './decks';
import type { GraphQLModule } from './GraphQLModule';

/** Every concern's part of the schema. Add one entry per module. */
export const graphqlModules: GraphQLModule[] = [accountsModule, decksModule];
