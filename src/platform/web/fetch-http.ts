import { HttpError, type Http, type HttpRequest, type HttpResponse } from '../http.ts';

/** `fetch` with a time limit per request. Works in browsers and in Node 20. */
export class FetchHttp implements Http {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const init: RequestInit = { method: request.method, signal: controller.signal };
      if (request.headers) init.headers = { ...request.headers };
      if (request.body !== undefined) init.body = request.body;
      const response = await fetch(request.url, init);
      // The time limit covers the whole body, not just the headers.
      const body = await response.text();
      return { status: response.status, body, redirected: response.redirected, url: response.url };
    } catch (error) {
      if (controller.signal.aborted) {
        throw new HttpError('timeout', `No answer within ${request.timeoutMs} ms`);
      }
      throw new HttpError('network', error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}
