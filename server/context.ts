// What the server's plugins share: the store, the clock, the guards, and
// the error type whose status and detail become the answer.
import type { StatementSync } from "node:sqlite";
import type { Db } from "./db.ts";
import { FairShare, LoginLimiter, ReplayGuard } from "./guards.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** The server's context, decorated on the root instance: every plugin sees it. */
    ctx: ServerContext;
  }
}

export class ApiError extends Error {
  readonly status: number;
  readonly detail: unknown;
  readonly headers: Record<string, string>;

  constructor(status: number, detail: unknown, headers: Record<string, string> = {}) {
    super(typeof detail === "string" ? detail : "error");
    this.status = status;
    this.detail = detail;
    this.headers = headers;
  }
}

/** One entry of a 422 answer's detail list. */
export interface FieldError {
  loc: (string | number)[];
  msg: string;
  type: string;
}

export interface TestFault {
  path: string;
  /** Only requests signed in as this user meet the fault; any request when absent. */
  username?: string;
  remaining: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
}

export interface ServerContext {
  db: Db;
  /** A prepared statement for this SQL text, compiled once. */
  sql: (text: string) => StatementSync;
  /** The server's clock: the real one, shifted by the test hooks only. */
  now: () => number;
  clockOffsetMs: number;
  accessMs: number;
  refreshMs: number;
  loginLimiter: LoginLimiter;
  replays: ReplayGuard;
  /** Each user's share of the data requests. */
  share: FairShare;
  faults: TestFault[];
  log: (line: string) => void;
}

export function createContext(options: {
  db: Db;
  accessTokenMinutes?: number | undefined;
  refreshTokenDays?: number | undefined;
  log: (line: string) => void;
}): ServerContext {
  const statements = new Map<string, StatementSync>();
  const context: ServerContext = {
    db: options.db,
    sql: (text) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = options.db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    now: () => Date.now() + context.clockOffsetMs,
    clockOffsetMs: 0,
    accessMs: (options.accessTokenMinutes ?? 15) * 60_000,
    refreshMs: (options.refreshTokenDays ?? 30) * 86_400_000,
    loginLimiter: new LoginLimiter(),
    replays: new ReplayGuard(options.db),
    share: new FairShare(),
    faults: [],
    log: options.log,
  };
  return context;
}
