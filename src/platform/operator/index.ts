/**
 * The one way the app calls the operator services: the push relay, payment
 * completion, driver reviews, account deletion and the maps proxy. Each call
 * carries the signed-in caller's ID token, and every failure — no one signed
 * in, no connection, an answer other than 2xx, an answer that is not JSON —
 * is an `OperatorError`.
 */
import { getIdToken } from '../auth';
import { backendAddress } from '../backend_origin';
import { buildSetting } from '../settings';

export type OperatorErrorCode = 'unauthenticated' | 'unavailable' | string;

export class OperatorError extends Error {
  override name = 'OperatorError';
  constructor(
    /** The service's own reason code, `http-<status>` without one, or `unauthenticated` / `unavailable`. */
    readonly code: OperatorErrorCode,
    message: string,
    /** The HTTP status, when an answer came. */
    readonly status: number | null = null,
    /** The answer's JSON, when it had any. */
    readonly body: unknown = undefined,
  ) {
    super(message);
  }
}

const env = buildSetting;

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** The operator service: the build's setting, else this app's own backend. */
export function operatorBaseUrl(): string {
  return trimSlash(env('VITE_OPERATOR_URL') || backendAddress(''));
}

/** The maps proxy: the build's own setting, else the operator service. */
export function mapsProxyBaseUrl(): string {
  return trimSlash(env('VITE_MAPS_PROXY_URL') || operatorBaseUrl());
}

/** The account deletion: the build's own address, else the operator service's path. */
export function deleteUserUrl(): string {
  return env('VITE_DELETE_USER_URL') ?? `${operatorBaseUrl()}/operator/deleteUser`;
}

export interface OperatorCall {
  method?: 'GET' | 'POST';
  /** Sent as JSON. */
  body?: unknown;
  /** `optional`: sent without a token when nobody is signed in (the maps proxy). */
  signIn?: 'required' | 'optional';
  /** The message of the `unauthenticated` error. */
  signInMessage?: string;
  /** Named in the message of a failed answer: "The payment service answered 502." */
  service?: string;
  /**
   * The shape a successful answer must have; any other 2xx answer (a static
   * host's fallback page, another service's JSON) is an `invalid-answer`
   * failure. Unset, the answer must be a JSON object.
   */
  expect?: (json: unknown) => boolean;
}

/** Whether `json` is a JSON object (not null, not an array). */
export function isJsonObject(json: unknown): json is Record<string, unknown> {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

/** Whether `json` is an object carrying an object under "result". */
export function hasResultObject(json: unknown): json is { result: Record<string, unknown> } {
  return isJsonObject(json) && isJsonObject(json.result);
}

export interface OperatorAnswer {
  status: number;
  /** The answer as sent, for the debug log. */
  text: string;
  json: unknown;
}

/**
 * One request to `url` (an operator address). Resolves with a 2xx answer
 * whose body is JSON of the expected shape; anything else rejects with an `OperatorError` whose
 * code is the service's own (`{"error": {"code", "message"}}`) where it sent one.
 */
export async function operatorRequest(url: string, call: OperatorCall = {}): Promise<OperatorAnswer> {
  const token = await getIdToken();
  if (!token && call.signIn !== 'optional') {
    throw new OperatorError('unauthenticated', call.signInMessage ?? 'Sign in first.');
  }
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (call.body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  let text: string;
  try {
    res = await fetch(url, {
      method: call.method ?? (call.body === undefined ? 'GET' : 'POST'),
      headers,
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
    });
    text = await res.text();
  } catch (e) {
    throw new OperatorError('unavailable', e instanceof Error ? e.message : String(e));
  }
  let json: unknown;
  let isJson = true;
  try {
    json = JSON.parse(text);
  } catch {
    isJson = false;
  }
  if (!res.ok || !isJson) {
    const error = (json as { error?: { code?: unknown; message?: unknown } } | null | undefined)?.error;
    const code = typeof error?.code === 'string' ? error.code : `http-${res.status}`;
    const message = typeof error?.message === 'string' ? error.message : `The ${call.service ?? 'operator'} service answered ${res.status}.`;
    throw new OperatorError(code, message, res.status, json);
  }
  if (!(call.expect ?? isJsonObject)(json)) {
    throw new OperatorError('invalid-answer', `The ${call.service ?? 'operator'} service gave an answer of another form.`, res.status, json);
  }
  return { status: res.status, text, json };
}

/**
 * A POST to an operator service at `path` whose answer carries its outcome
 * under "result"; an answer without one is an `OperatorError` as well.
 */
export async function operatorResult<T>(path: string, body: unknown, call: Omit<OperatorCall, 'body' | 'method'> = {}): Promise<T> {
  const answer = await operatorRequest(`${operatorBaseUrl()}${path}`, { expect: hasResultObject, ...call, body });
  return (answer.json as { result: T }).result;
}
