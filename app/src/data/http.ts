/**
 * The one HTTP helper of the app: every request has a deadline, a transport failure, a
 * timeout and a body that is not JSON all count as a failed request, and the body of an
 * answer is read as JSON whatever its status code.
 */

export type FailureKind = 'network' | 'timeout' | 'not-json' | 'refused';

export class RequestError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | FormData;
  /** "no-store" switches the HTTP cache off for this request. */
  readonly cache?: 'no-store';
  /** The whole request, body included, must be done within this time. */
  readonly timeoutMs: number;
}

export interface JsonAnswer<T> {
  status: number;
  body: T;
}

/** Runs `work` with an abort signal that fires after `timeoutMs`. */
export async function withDeadline<T>(
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await work(controller.signal);
  } catch (error) {
    if (timedOut) throw new RequestError('timeout', `no answer within ${timeoutMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Sends the request and parses the answer's body as JSON. */
export async function fetchJson<T>(request: HttpRequest): Promise<JsonAnswer<T>> {
  if (!/^https?:\/\//i.test(request.url)) {
    throw new RequestError('refused', 'only http and https addresses are requested');
  }
  return withDeadline(request.timeoutMs, async (signal) => {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body: request.body,
        cache: request.cache,
        credentials: 'omit',
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new RequestError('network', error instanceof Error ? error.message : String(error));
    }
    const text = await response.text();
    try {
      return { status: response.status, body: JSON.parse(text) as T };
    } catch {
      throw new RequestError('not-json', `answer of ${request.url} is not JSON`, response.status);
    }
  });
}
