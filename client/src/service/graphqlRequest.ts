import { graphqlErrorText, type GraphqlErrorEntry } from './graphqlError';
import { isLoginExpiry, reportLoginExpired } from './loginState';
import { settings } from './settings';

export const GRAPHQL_PATH = '/api/graphql?token=';

/** What the user reads when the service could not be reached or gave no readable answer. */
export const CONNECTION_TEXT = 'Please, verify your connection and try again';

/** The service was not reached, or its answer was not JSON; `cause` holds what happened. */
export class ConnectionFailure extends Error {
  constructor(readonly cause: unknown) {
    super(CONNECTION_TEXT);
    this.name = 'ConnectionFailure';
  }
}

/** The service answered and refused; the message is its own. */
export class ServiceRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceRefusal';
  }
}

/**
 * A refusal that points into the operation text without naming a field of the answer is a
 * fault of the app's own document: it keeps the operation with markers, for whoever fixes it.
 * Everything else (a field's refusal, an expired login, a limit) is the service's message alone.
 */
function refusalText(errors: GraphqlErrorEntry[], query: string): string {
  const documentFault = errors.some(
    (e) => (e.locations?.length ?? 0) > 0 && (e as { path?: unknown }).path === undefined,
  );
  return documentFault ? graphqlErrorText(errors, query) : errors.map((e) => e.message).join('\n');
}

/**
 * Sends one GraphQL operation with the given token and yields the whole parsed response;
 * fails with a `ServiceRefusal` when the response holds `errors`, and with a
 * `ConnectionFailure` when no readable answer came.
 */
export async function graphqlRequest(
  token: string,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  let body: Record<string, unknown> | null;
  try {
    // Tokens are issued in a form that needs no encoding; it is appended as it stands.
    const response = await fetch(`${settings.serviceUrl}${GRAPHQL_PATH}${token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query, variables }),
    });
    body = (await response.json()) as Record<string, unknown> | null;
  } catch (error) {
    throw new ConnectionFailure(error);
  }
  const errors = body?.errors;
  if (Array.isArray(errors) && errors.length > 0) {
    if (errors.some(isLoginExpiry)) reportLoginExpired();
    throw new ServiceRefusal(refusalText(errors as GraphqlErrorEntry[], query));
  }
  return body ?? {};
}
