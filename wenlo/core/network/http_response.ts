import type { HttpClientResponse } from './http_client';

/** A decoded record together with the raw answer it came from (status, headers, request). */
export class HttpResponse<T> {
  constructor(
    readonly data: T,
    readonly response: HttpClientResponse,
  ) {}
}
