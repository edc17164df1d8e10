// One request over the shell's network client, as the services start it. The
// adapter behind it refuses redirects and sends no stored cookies; each
// caller decides its own headers, limits and abort.

export interface NetRequestInit {
  method: string;
  url: string;
  /** Set in this order. */
  headers: ReadonlyArray<readonly [name: string, value: string]>;
  body: string | undefined;
}

/** Response header values by lower-case name, as the network client reports them. */
export type NetResponseHeaders = Readonly<Record<string, string | readonly string[] | undefined>>;

/**
 * The network client's events; a network failure names its kind as "net::ERR_…".
 * An adapter calls each as a member of the record it was given (`events.data(chunk)`):
 * the first transport's record is a class instance.
 */
export interface NetRequestEvents {
  response(statusCode: number, headers: NetResponseHeaders): void;
  data(chunk: Buffer): void;
  end(): void;
  error(error: Error): void;
  /**
   * A redirect answer, which is never followed. Given, it is reported here
   * instead of as an error, so that a caller can tell it from a network failure.
   */
  redirect?(statusCode: number): void;
}

export type NetRequestStart = (init: NetRequestInit, events: NetRequestEvents) => { abort(): void };
