import { graphqlErrorText, type GraphqlErrorEntry } from './graphqlError';
import { settings } from './settings';

export const GRAPHQL_PATH = '/api/graphql?token=';

/**
 * Sends one GraphQL operation with the given token and yields the whole parsed response;
 * fails with the messages and the marked operation text when the response holds `errors`.
 */
export async function graphqlRequest(
  token: string,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  // Tokens are issued in a form that needs no encoding; it is appended as it stands.
  const response = await fetch(`${settings.serviceUrl}${GRAPHQL_PATH}${token}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await response.json()) as Record<string, unknown> | null;
  const errors = body?.errors;
  if (Array.isArray(errors) && errors.length > 0) {
    throw new Error(graphqlErrorText(errors as GraphqlErrorEntry[], query));
  }
  return body ?? {};
}
