// Contract between the demo portal's server and its route modules.
import type { IncomingHttpHeaders } from 'node:http';

export interface DemoRequest {
  method: string;
  /** Path without the query string, e.g. `/api/portal/talent/search-list`. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body, or undefined when the body was empty or not JSON. */
  body: unknown;
  rawBody: Buffer;
}

export interface DemoReply {
  status?: number;
  headers?: Record<string, string>;
  /** JSON answer (serialised by the server). */
  json?: unknown;
  /** Plain text or HTML answer. */
  text?: string;
  /** Raw bytes answer. */
  body?: Buffer;
}

export interface DemoUser {
  id: string;
  username: string;
  password: string;
  /** Display name. */
  name: string;
  [key: string]: unknown;
}

export interface DemoContext {
  /** Seeded portal users (at least one with username `demo` / password `demo123`). */
  users: DemoUser[];
  /** The user whose token is in the `kx-authen-token` header, or undefined. */
  userOf(req: DemoRequest): DemoUser | undefined;
  /** Issues a new token for a user (replaces nothing; several tokens may be live). */
  issueToken(user: DemoUser): string;
  /** Revokes a token, so later requests with it are answered as an expired login. */
  revokeToken(token: string): void;
  /** Per-module state that tests may reset; keyed by module name. */
  state: Map<string, unknown>;
  /** Origin the server listens on, e.g. `https://127.0.0.1:43123`. */
  origin: string;
  /** The portal's answer to a request whose login has expired (HTTP 200, code "AUTHEN0002"). */
  authExpired(): DemoReply;
}

export type DemoHandler = (req: DemoRequest, ctx: DemoContext) => DemoReply | Promise<DemoReply>;

export interface DemoRouter {
  /** Registers a handler; `path` is exact. Method `*` matches any method. */
  route(method: string, path: string, handler: DemoHandler): void;
}

/** Each module in `routes/` exports `register` and is listed in `routes/index.ts`. */
export type RouteModule = { register(router: DemoRouter, ctx: DemoContext): void };
