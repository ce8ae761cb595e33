import { HttpError, type Http, type HttpRequest, type HttpResponse } from '../http.ts';

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Hands each request to a function in the test instead of a server, and records it. A handler
 * that throws an `HttpError` stands for a request without an answer.
 */
export class InProcessHttp implements Http {
  readonly requests: HttpRequest[] = [];

  constructor(private handler: HttpHandler) {}

  respondWith(handler: HttpHandler): void {
    this.handler = handler;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    try {
      return await this.handler(request);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError('network', error instanceof Error ? error.message : String(error));
    }
  }
}
