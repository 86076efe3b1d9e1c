export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  signed: boolean;
  status: number;
  at: number;
  /** Answered by a fault switch (an error status, a malformed body) or left hanging. */
  faulted?: boolean;
  /** Carried If-None-Match or If-Modified-Since: the client asked whether its kept copy holds. */
  conditional?: boolean;
}

/** The last `capacity` requests, oldest first. */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(private readonly capacity = 2000) {}

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.capacity) {
      this.entries.splice(0, this.entries.length - this.capacity);
    }
  }

  list(): LoggedRequest[] {
    return this.entries.map((e) => ({ ...e, query: { ...e.query } }));
  }

  clear(): void {
    this.entries = [];
  }
}

/** Splits a raw request target into its path and its decoded query (the last value of a key wins). */
export function splitUrl(rawUrl: string): { path: string; query: Record<string, string> } {
  const q = rawUrl.indexOf('?');
  const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(rawUrl.slice(q + 1))) query[k] = v;
  }
  return { path, query };
}
