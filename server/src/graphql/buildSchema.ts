/*
 * Joins the SDL fragments of all modules into one text, parses it, and then puts the collected
 * resolvers on the fields of the parsed schema. A resolver given twice, or one for an unknown type
 * or field, throws, so a mismatch shows while the schema is built and not on a request.
 */
import { buildSchema as parseSdl, isObjectType, type GraphQLSchema } from 'graphql';
import { APP_VERSION } from '@orvane/protocol';
import type { GraphQLModule } from './GraphQLModule';

/** One schema from every module's SDL, with each module's resolvers put on its fields. */
export function buildSchema(modules: GraphQLModule[]): GraphQLSchema {
  const query = modules
    .map((m) => m.queryFields ?? '')
    .join('\n')
    .trim();
  // Stays empty when no module adds a mutation, and the Mutation type is then left out, since SDL
  // does not allow a type with empty braces.
  const mutation = modules
    .map((m) => m.mutationFields ?? '')
    .join('\n')
    .trim();
  const sdl = [
    ...modules.map((m) => m.typeDefs ?? ''),
    // Query may not be empty; this field keeps the schema valid before any module adds one.
    `type Query {\n  serviceVersion: String!\n${query}\n}`,
    mutation ? `type Mutation {\n${mutation}\n}` : '',
  ].join('\n');
  const schema = parseSdl(sdl);

  const resolvers: Record<string, Record<string, unknown>> = {
    Query: { serviceVersion: () => APP_VERSION },
  };
  for (const module of modules) {
    for (const [typeName, fields] of Object.entries(module.resolvers)) {
      resolvers[typeName] ??= {};
      for (const [field, resolve] of Object.entries(fields)) {
        // serviceVersion is already in the map, so a module that resolves Query.serviceVersion
        // also ends here.
        if (resolvers[typeName][field]) {
          throw new Error(`${module.name}: ${typeName}.${field} is resolved twice`);
        }
        resolvers[typeName][field] = resolve;
      }
    }
  }
  for (const [typeName, fields] of Object.entries(resolvers)) {
    const type = schema.getType(typeName);
    if (!isObjectType(type)) throw new Error(`resolvers for unknown type ${typeName}`);
    const known = type.getFields();
    for (const [field, resolve] of Object.entries(fields)) {
      if (!known[field]) throw new Error(`resolver for unknown field ${typeName}.${field}`);
      known[field].resolve = resolve as (typeof known)[string]['resolve'];
    }
  }
  return schema;
}
