import type { HttpRequest, HttpResponse } from '../http.ts';
import type { HttpHandler } from './in-process-http.ts';

type Answer = ((params: URLSearchParams) => unknown) | null | boolean | number | string | object;

/**
 * A scripted server for the action protocol, answered in the test process: each action answers
 * with a JSON value, a status, or is held until the test releases it (to order answers by hand).
 */
export class ActionServer {
  private readonly answers = new Map<string, Answer>();
  private readonly statuses = new Map<string, number>();
  private readonly held: { action: string; release: () => void }[] = [];
  private holding = false;
  readonly seen: string[] = [];

  answer(action: string, value: Answer): this {
    this.answers.set(action, value);
    this.statuses.delete(action);
    return this;
  }

  fail(action: string, status = 500): this {
    this.statuses.set(action, status);
    return this;
  }

  /** From now on answers wait until `release`. */
  hold(): void {
    this.holding = true;
  }

  /** Lets the held answers of one action (or of all) go, in the order given. */
  release(action?: string): void {
    for (const entry of [...this.held]) {
      if (action !== undefined && entry.action !== action) continue;
      this.held.splice(this.held.indexOf(entry), 1);
      entry.release();
    }
  }

  /** Lets only the most recently held answer go. */
  releaseNewest(): void {
    this.held.pop()?.release();
  }

  get heldActions(): string[] {
    return this.held.map((h) => h.action);
  }

  readonly handler: HttpHandler = (request: HttpRequest) => {
    const url = new URL(request.url);
    const action = url.searchParams.get('action') ?? url.pathname.split('/').at(-1) ?? '';
    this.seen.push(action);
    const respond = (): HttpResponse => {
      const status = this.statuses.get(action);
      if (status !== undefined) return { status, body: '{"error":"x"}' };
      const answer = this.answers.get(action);
      const value =
        typeof answer === 'function'
          ? (answer as (p: URLSearchParams) => unknown)(url.searchParams)
          : answer;
      return { status: 200, body: JSON.stringify(value ?? []) };
    };
    // The answer is what the server held when asked, even when it reaches the phone later.
    const response = respond();
    if (!this.holding) return response;
    return new Promise((resolve) => this.held.push({ action, release: () => resolve(response) }));
  };
}

/** Lets every pending callback and database write run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
