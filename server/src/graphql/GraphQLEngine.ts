import {
  GraphQLError,
  Kind,
  defaultFieldResolver,
  isObjectType,
  execute,
  parse,
  specifiedRules,
  validate,
  type DocumentNode,
  type ExecutionResult,
  type FieldNode,
  type FragmentDefinitionNode,
  type GraphQLSchema,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql';
import type { Logger } from '../log';
import type { GraphQLContext } from './GraphQLModule';
import { faultMessage } from '../storage/faults';
import { ANSWER_TOO_LARGE } from './AnswerBudget';
import { PublicError } from './PublicError';

export const GRAPHQL_LIMITS = {
  /** Characters of one operation text. */
  queryLength: 10_000,
  /** Nested selection sets, fragments included. */
  depth: 8,
  /** Distinct operation texts kept parsed and validated. */
  cacheSize: 500,
} as const;

/** What one operation may cost; the service's settings give them. */
export interface CostLimits {
  depth: number;
  /** Times the same root field may be run (each alias of it runs it again). */
  rootRepeats: number;
  /** Fields of the answer's shape, every alias and every spread fragment counted. */
  fields: number;
}

const DEFAULT_COST: CostLimits = { depth: GRAPHQL_LIMITS.depth, rootRepeats: 3, fields: 200 };

export interface GraphQLRequest {
  query: string;
  variables?: Record<string, unknown> | null;
  operationName?: string | null;
}

export interface EngineResult extends ExecutionResult {
  /** True when the document itself was refused (syntax, validation, limits). */
  refused?: boolean;
}

type Prepared = { document: DocumentNode } | { errors: readonly GraphQLError[] };

function depthOf(
  set: SelectionSetNode | undefined,
  fragments: Map<string, FragmentDefinitionNode>,
  seen: Set<string>,
): number {
  if (!set) return 0;
  let deepest = 0;
  for (const selection of set.selections) {
    let depth = 0;
    if (selection.kind === Kind.FIELD) {
      depth = selection.selectionSet ? 1 + depthOf(selection.selectionSet, fragments, seen) : 0;
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      depth = depthOf(selection.selectionSet, fragments, seen);
    } else {
      const name = selection.name.value;
      const fragment = fragments.get(name);
      if (fragment && !seen.has(name)) {
        depth = depthOf(fragment.selectionSet, fragments, new Set(seen).add(name));
      }
    }
    deepest = Math.max(deepest, depth);
  }
  return deepest;
}

export function documentDepth(document: DocumentNode): number {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const def of document.definitions) {
    if (def.kind === Kind.FRAGMENT_DEFINITION) fragments.set(def.name.value, def);
  }
  let deepest = 0;
  for (const def of document.definitions) {
    if (def.kind === Kind.OPERATION_DEFINITION) {
      deepest = Math.max(deepest, 1 + depthOf(def.selectionSet, fragments, new Set()));
    }
  }
  return deepest;
}

type Fragments = Map<string, FragmentDefinitionNode>;

/**
 * The fields of `sets` by the key they answer under, merged the way execution merges them: a
 * fragment spread twice, or a field named twice under one key, is answered once.
 */
function fieldsByKey(sets: readonly SelectionSetNode[], fragments: Fragments) {
  const byKey = new Map<string, FieldNode[]>();
  const seen = new Set<string>();
  const walk = (set: SelectionSetNode) => {
    for (const selection of set.selections) {
      if (selection.kind === Kind.FIELD) {
        const key = selection.alias?.value ?? selection.name.value;
        const list = byKey.get(key);
        if (list) list.push(selection);
        else byKey.set(key, [selection]);
      } else if (selection.kind === Kind.INLINE_FRAGMENT) {
        walk(selection.selectionSet);
      } else if (!seen.has(selection.name.value)) {
        seen.add(selection.name.value);
        const fragment = fragments.get(selection.name.value);
        if (fragment) walk(fragment.selectionSet);
      }
    }
  };
  sets.forEach(walk);
  return byKey;
}

/**
 * Counts the fields of the answer's shape, and stops as soon as `limit` is passed: fragments
 * that spread each other under several keys multiply, so the walk must not go on to the end.
 */
function countFields(
  sets: readonly SelectionSetNode[],
  fragments: Fragments,
  limit: number,
): number {
  let count = 0;
  for (const fields of fieldsByKey(sets, fragments).values()) {
    count += 1;
    const below = fields.flatMap((f) => (f.selectionSet ? [f.selectionSet] : []));
    if (below.length > 0) count += countFields(below, fragments, limit - count);
    if (count > limit) return count;
  }
  return count;
}

/** Why an operation costs more than the limits allow, or undefined. */
export function overCost(document: DocumentNode, limits: CostLimits): string | undefined {
  const fragments: Fragments = new Map();
  const operations: OperationDefinitionNode[] = [];
  for (const def of document.definitions) {
    if (def.kind === Kind.FRAGMENT_DEFINITION) fragments.set(def.name.value, def);
    else if (def.kind === Kind.OPERATION_DEFINITION) operations.push(def);
  }
  for (const operation of operations) {
    const runs = new Map<string, number>();
    for (const fields of fieldsByKey([operation.selectionSet], fragments).values()) {
      const name = fields[0].name.value;
      if (name.startsWith('__')) continue;
      const times = (runs.get(name) ?? 0) + 1;
      if (times > limits.rootRepeats) {
        return `An operation may ask for ${name} no more than ${limits.rootRepeats} times`;
      }
      runs.set(name, times);
    }
    if (countFields([operation.selectionSet], fragments, limits.fields) > limits.fields) {
      return `An operation may select no more than ${limits.fields} fields`;
    }
  }
  return undefined;
}

/**
 * Puts every field of the schema under its operation's answer budget: a field of an answer
 * already over budget is not resolved, and an asynchronous field of an operation that has had
 * its slice of the thread waits for the event loop before its value is completed.
 */
const budgeted = new WeakSet<GraphQLSchema>();

function budgetFields(schema: GraphQLSchema): void {
  if (budgeted.has(schema)) return;
  budgeted.add(schema);
  for (const type of Object.values(schema.getTypeMap())) {
    if (!isObjectType(type) || type.name.startsWith('__')) continue;
    for (const field of Object.values(type.getFields())) {
      const resolve = field.resolve ?? defaultFieldResolver;
      field.resolve = (source, args, context: GraphQLContext, info) => {
        const budget = context.budget;
        if (!budget) return resolve(source, args, context, info);
        if (budget.overBudget) return budget.stalled;
        const value: unknown = resolve(source, args, context, info);
        return value instanceof Promise ? value.then((v: unknown) => budget.turn(v)) : value;
      };
    }
  }
}

const overBudgetResult: ExecutionResult = {
  data: null,
  errors: [new GraphQLError(ANSWER_TOO_LARGE)],
};

/** Runs operations against one schema; each operation text is parsed and validated once. */
export class GraphQLEngine {
  private readonly cache = new Map<string, Prepared>();
  private readonly limits: CostLimits;

  constructor(
    readonly schema: GraphQLSchema,
    private readonly log: Logger,
    limits: Partial<CostLimits> = {},
  ) {
    this.limits = { ...DEFAULT_COST, ...limits };
    budgetFields(schema);
  }

  prepare(query: string): Prepared {
    const hit = this.cache.get(query);
    if (hit) {
      // Most recently used last, so the oldest entry is the one evicted.
      this.cache.delete(query);
      this.cache.set(query, hit);
      return hit;
    }
    const prepared = this.compile(query);
    this.cache.set(query, prepared);
    if (this.cache.size > GRAPHQL_LIMITS.cacheSize) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    return prepared;
  }

  private compile(query: string): Prepared {
    let document: DocumentNode;
    try {
      document = parse(query, { maxTokens: 2_000 });
    } catch (err) {
      return { errors: [err instanceof GraphQLError ? err : new GraphQLError('Syntax error')] };
    }
    const errors = validate(this.schema, document, specifiedRules);
    if (errors.length > 0) return { errors };
    const { depth } = this.limits;
    if (documentDepth(document) > depth) {
      return { errors: [new GraphQLError(`Query is nested deeper than ${depth}`)] };
    }
    const cost = overCost(document, this.limits);
    if (cost) return { errors: [new GraphQLError(cost)] };
    return { document };
  }

  async run(request: GraphQLRequest, context: GraphQLContext): Promise<EngineResult> {
    if (request.query.length > GRAPHQL_LIMITS.queryLength) {
      return {
        refused: true,
        errors: [new GraphQLError(`Query is longer than ${GRAPHQL_LIMITS.queryLength} characters`)],
      };
    }
    const prepared = this.prepare(request.query);
    if ('errors' in prepared) return { refused: true, errors: prepared.errors };
    const executed = execute({
      schema: this.schema,
      document: prepared.document,
      variableValues: request.variables ?? undefined,
      operationName: request.operationName ?? undefined,
      contextValue: context,
    });
    // Fields of an answer over budget never complete: the answer is the refusal, at once.
    const { budget } = context;
    const result = budget
      ? await Promise.race([executed, budget.whenSpent.then(() => overBudgetResult)])
      : await executed;
    if (!result.errors || result === overBudgetResult) return result;
    // Errors outside any field (variables, the operation to run) mean the request itself is wrong.
    const refused = !result.data && result.errors.every((e) => e.path === undefined);
    return { ...result, refused, errors: result.errors.map((e) => this.mask(e)) };
  }

  /** Keeps messages meant for the client; logs and hides everything else. */
  private mask(error: GraphQLError): GraphQLError {
    const original = error.originalError;
    if (!original || original instanceof PublicError || original instanceof GraphQLError) {
      return error;
    }
    this.log.error('graphql resolver failed', `${error.path?.join('.') ?? ''}: ${original.stack}`);
    return new GraphQLError(faultMessage(original, 'Something went wrong on the service'), {
      nodes: error.nodes,
      path: error.path,
    });
  }
}
