/**
 * Calls to a payment provider's web interface: a deadline on every call, the
 * answer's status and body, and one error type for every way a call can fail.
 * The caller validates the body before it uses any of it.
 */

export class ProviderError extends Error {
  override name = 'ProviderError';
  constructor(
    /** "unavailable": no answer in time or no connection; "refused": an error status; "invalid": an answer of the wrong shape. */
    readonly kind: 'unavailable' | 'refused' | 'invalid',
    message: string,
  ) {
    super(message);
  }
}

export interface ProviderAnswer {
  status: number;
  headers: Headers;
  text: string;
  /** The body as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface ProviderRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** A form body (sent as application/x-www-form-urlencoded) or a JSON body. */
  form?: Array<[string, string]>;
  json?: unknown;
  /** Do not follow a redirect: its address is the answer. */
  manualRedirect?: boolean;
}

export type ProviderFetch = (url: string, init: RequestInit) => Promise<Response>;

export class ProviderHttp {
  constructor(
    private readonly timeoutMs: number,
    private readonly fetchImpl: ProviderFetch = (url, init) => fetch(url, init),
  ) {}

  async call(url: string, req: ProviderRequest = {}): Promise<ProviderAnswer> {
    const headers: Record<string, string> = { ...req.headers };
    let body: string | undefined;
    if (req.form) {
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
      body = new URLSearchParams(req.form).toString();
    } else if (req.json !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      body = JSON.stringify(req.json);
    }
    let res: Response;
    let bodyText: string;
    try {
      res = await this.fetchImpl(url, {
        method: req.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body,
        redirect: req.manualRedirect ? 'manual' : 'follow',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      bodyText = await res.text();
    } catch (e) {
      throw new ProviderError('unavailable', `no answer from ${new URL(url).host}: ${(e as Error).message}`);
    }
    let json: unknown;
    try {
      json = bodyText === '' ? undefined : JSON.parse(bodyText);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text: bodyText, json };
  }
}

// ---- Reading answers ---------------------------------------------------------------

export type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The answer's JSON object, when the status is one of `ok`; a ProviderError otherwise. */
export function expectJson(answer: ProviderAnswer, ok: readonly number[], what: string): Json {
  if (!ok.includes(answer.status)) throw new ProviderError('refused', `${what}: the provider answered ${answer.status}`);
  if (!isObject(answer.json)) throw new ProviderError('invalid', `${what}: the answer is not a JSON object`);
  return answer.json;
}

export function field(obj: unknown, ...path: string[]): unknown {
  let v: unknown = obj;
  for (const key of path) {
    if (!isObject(v)) return undefined;
    v = v[key];
  }
  return v;
}

/** A non-empty text at `path`, or a ProviderError naming it. */
export function text(obj: unknown, what: string, ...path: string[]): string {
  const v = field(obj, ...path);
  if (typeof v !== 'string' || v === '') throw new ProviderError('invalid', `${what}: "${path.join('.')}" is missing`);
  return v;
}

/** An http(s) address at `path`, or a ProviderError: an answer never sends the browser to another scheme. */
export function webAddress(obj: unknown, what: string, ...path: string[]): string {
  const v = text(obj, what, ...path);
  if (!isWebAddress(v)) throw new ProviderError('invalid', `${what}: "${path.join('.')}" is not an http(s) address`);
  return v;
}

export function isWebAddress(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  try {
    const url = new URL(v);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export function basicAuth(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
}
