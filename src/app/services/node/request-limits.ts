import { HttpErrorResponse } from '@angular/common/http';
import { Observable, throwError, timeout } from 'rxjs';

/**
 * How long an outside request may wait for its answer, in milliseconds. A request that gets no
 * answer in time fails as if the connection had dropped, so no caller waits for ever.
 */
export const REQUEST_TIME_LIMITS = {
  /** Node actions, the representative list and the price ticker. */
  ordinary: 10_000,
  /** work_generate: the node may have to compute the work first. */
  work: 60_000,
};

/** The failure of a request that ran out of time: HTTP status 0, as for no reply at all. */
export function timedOutFailure(url: string, limit: number): HttpErrorResponse {
  return new HttpErrorResponse({
    status: 0,
    statusText: `No answer within ${limit / 1000} seconds`,
    url,
    error: new Error('Request timed out'),
  });
}

/** Ends the request with `timedOutFailure` once `limit` ms pass without an answer. */
export function withTimeLimit<T>(request: Observable<T>, url: string, limit: number): Observable<T> {
  return request.pipe(timeout({ first: limit, with: () => throwError(() => timedOutFailure(url, limit)) }));
}
