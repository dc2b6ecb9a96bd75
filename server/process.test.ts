// @vitest-environment node
// The server and the admin command as processes, started and stopped as a
// user would: what they say when they cannot start, how they stop, what the
// default origins are.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { openDatabase } from "./db.ts";
import { seedDemo } from "./seed.ts";
import { NODE_FLAGS } from "./test-support.ts";

// Room above the 20 s limit in run: spawnSync blocks the event loop, so a test timer could not
// interrupt a child that hangs. The spawn's own limit has to end it first.
vi.setConfig({ testTimeout: 30_000 });

const MAIN = join(import.meta.dirname, "main.ts");
const ADMIN = join(import.meta.dirname, "admin.ts");
const dir = mkdtempSync(join(tmpdir(), "velmora-process-"));
// mkdtemp makes the folder for its owner alone. The tests that start the server under another uid
// need that user to pass through it to reach the data folders inside.
chmodSync(dir, 0o755);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Blocks until the script ends. NODE_FLAGS stand before the script, so Node takes them, and args
 * after it, so the script does. The environment holds PATH alone: a VELMORA_DEMO_PASSWORD set in
 * the developer's shell, for one, does not reach the child.
 */
function run(script: string, args: string[], options: { uid?: number } = {}) {
  const done = spawnSync(process.execPath, [...NODE_FLAGS, script, ...args], {
    encoding: "utf8",
    cwd: dir,
    env: { PATH: process.env.PATH ?? "" },
    // A start that should have been refused would otherwise run on for good.
    timeout: 20_000,
    ...options,
  });
  // The status is null when a signal ended the child, as the timeout does, so a server that
  // started after all fails the exit code checks instead of passing.
  return { code: done.status, stdout: done.stdout, stderr: done.stderr };
}

const NOBODY = 65534;

/**
 * Whether the server can be started here as another user: only root can, and
 * only where that user may reach Node and the server's files (a checkout in a
 * folder that is its owner's alone is out of reach).
 */
function otherUserCanRunServer(uid: number): boolean {
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, and
  // the answer is no.
  if (process.getuid?.() !== 0) return false;
  // Tries the real thing: Node itself, run as that user, opens the question of whether main.ts is
  // readable. accessSync throws when it is not, and the uncaught error makes the exit code
  // non-zero. JSON.stringify turns the path into a quoted literal, so backslashes or quotes in it
  // do not break the script.
  const probe = spawnSync(
    process.execPath,
    [
      "-e",
      `require("node:fs").accessSync(${JSON.stringify(MAIN)}, require("node:fs").constants.R_OK)`,
    ],
    { uid, cwd: dir, timeout: 10_000 },
  );
  // When Node could not even be started for that uid, or ran into the timeout, the status is null,
  // which counts as no.
  return probe.status === 0;
}

/** The one line a refused start prints, and its exit code. */
function refusal(script: string, args: string[], options: { uid?: number } = {}) {
  // stderr becomes an array of lines, so a stack trace or a second message shows up as extra
  // elements. Empty output gives one empty string, not an empty array.
  const { code, stderr, stdout } = run(script, args, options);
  return { code, stdout, lines: stderr.trim().split("\n") };
}

describe("a start that cannot go on says why in one line", () => {
  // The describe body runs while tests are collected, so these two files are there before any case
  // starts and their paths can be used in the table below.
  const file = join(dir, "a-file");
  writeFileSync(file, "");
  const pem = join(dir, "not.pem");
  writeFileSync(pem, "hello");

  // Four ways to fail: the data path is itself a file, its parent is a file, the certificate is
  // absent, and the certificate exists but holds only "hello". The two HTTPS cases get data
  // folders of their own, d1 and d2, so that the folder is not what stops them.
  it.each([
    [
      ["--data", file],
      `The data folder ${file} is a file, not a folder: give --data another folder`,
    ],
    [
      ["--data", join(file, "data")],
      `The data folder ${join(file, "data")} cannot be made: ${file} is a file, not a folder; give --data another folder`,
    ],
    [
      ["--data", join(dir, "d1"), "--tls-cert", join(dir, "missing.pem"), "--tls-key", pem],
      `Could not set up HTTPS: Cannot read the certificate ${join(dir, "missing.pem")}: no such file`,
    ],
    [
      ["--data", join(dir, "d2"), "--tls-cert", pem, "--tls-key", pem],
      `Could not set up HTTPS: ${pem} holds no PEM certificate (-----BEGIN CERTIFICATE-----)`,
    ],
  ])("%j", (args, line) => {
    const { code, lines } = refusal(MAIN, args);
    // Comparing the whole array, not just its first element, is what proves that nothing else was
    // printed to stderr.
    expect(lines).toEqual([line]);
    expect(code).toBe(1);
  });

  // Misused options exit with 2 and print the usage after the reason, unlike the refusals above,
  // which exit with 1 and print one line.
  it.each([
    [["9090"], 'Unexpected argument "9090": for a port, write --port 9090'],
    [["--data", "x", "extra"], 'Unexpected argument "extra": every option starts with --'],
  ])("refuses stray arguments %j with the usage", (args, line) => {
    const { code, lines } = refusal(MAIN, args);
    expect(lines[0]).toBe(line);
    expect(lines[1]).toMatch(/^Usage: npm run server/);
    expect(code).toBe(2);
  });

  // The condition is worked out during collection, so the probe process runs even when this test
  // is filtered out; without root it returns before spawning anything.
  it.runIf(otherUserCanRunServer(NOBODY))(
    "names a data folder of another user, and one this user cannot write",
    () => {
      const nobody = NOBODY;
      const theirs = join(dir, "root-owned");
      // The guard lets this run only as root, so the new folder belongs to uid 0, the number the
      // message must name.
      mkdirSync(theirs, { mode: 0o755 });
      expect(refusal(MAIN, ["--data", theirs], { uid: nobody }).lines).toEqual([
        `The data folder ${theirs} belongs to another user (uid 0), perhaps from an earlier sudo: run \`sudo chown -R $(id -u) ${theirs}\` or give --data another folder`,
      ]);
      const locked = join(dir, "read-only");
      // This folder belongs to the user who starts the server, so ownership is no reason to
      // refuse. Mode 0o500 lets the owner read and enter but not write, which leaves the missing
      // write permission as the one cause.
      mkdirSync(locked, { mode: 0o500 });
      chownSync(locked, nobody, nobody);
      chmodSync(locked, 0o500);
      expect(refusal(MAIN, ["--data", locked], { uid: nobody }).lines).toEqual([
        `The data folder ${locked} is not writable by this user: give --data another folder`,
      ]);
    },
  );

  it("the admin command refuses a folder without a database and makes none", () => {
    const empty = join(dir, "no-store");
    const { code, lines } = refusal(ADMIN, ["devices", "--data", empty]);
    expect(lines).toEqual([`No database in ${empty}: start the server with --data ${empty} first`]);
    expect(code).toBe(1);
    // A mistyped --data must not leave an empty folder behind.
    expect(existsSync(empty)).toBe(false);
  });
});

interface Running {
  child: ChildProcess;
  port: number;
  /**
   * A function, because the text keeps growing after start has returned.
   */
  output: () => string;
  /**
   * Resolves with the exit code, or null when a signal killed the process.
   */
  exited: Promise<number | null>;
}

/**
 * Resolves once the server has printed its address. Port 0 lets the system pick a free port, so
 * the real number has to be read from that output.
 */
async function start(args: string[]): Promise<Running> {
  const child = spawn(process.execPath, [...NODE_FLAGS, MAIN, "--port", "0", ...args], {
    cwd: dir,
    env: { PATH: process.env.PATH ?? "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout?.on("data", (chunk) => {
    text += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    text += chunk;
  });
  // Listening begins right after the spawn, so an exit during startup is not missed.
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  const port = await new Promise<number>((resolve, reject) => {
    const check = () => {
      // Searches all the text so far, since a chunk may end in the middle of the line. The
      // listener that appends was added first and so has run before this one.
      const found = /on http:\/\/localhost:(\d+)/.exec(text);
      if (found) resolve(Number(found[1]));
    };
    child.stdout?.on("data", check);
    // An exit before the address appears fails the start with whatever was printed as the message.
    // After the promise has resolved, this reject has no effect.
    void exited.then(() => reject(new Error(text)));
  });
  return { child, port, output: () => text, exited };
}

/** A request on a connection that stays open after its answer, as browsers keep them. */
function get(port: number, path: string, agent: Agent, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, agent, headers }, (res) => {
      // The body is not needed but must be drained: without it "end" would not fire and the
      // promise would stay open.
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

async function post(port: number, path: string, body: unknown) {
  const answer = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

/** Starts a request that the server holds for `ms`, and makes sure the server has it. */
async function inFlight(running: Running, ms: number, agent: Agent) {
  // The hook takes a missing count as 1, so the first request to this path alone is held. With no
  // status given, the request goes on to its normal answer after the delay.
  await post(running.port, "/__test/delay", { path: "/api/v1/held", ms });
  // Not awaited: the caller has to act while it is still pending.
  const held = get(running.port, "/api/v1/held", agent);
  // A second request, answered at once, arrives after the held one.
  await get(running.port, "/api/v1/other", new Agent());
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it. A failure becomes a value, so a connection cut before the test awaits it is no unhandled
  // rejection.
  return {
    held: held.then(
      (answer) => answer,
      (error: Error) => error,
    ),
  };
}

describe("stopping", () => {
  it("lets a request in flight finish, closes its kept-open connection and exits", async () => {
    const running = await start(["--data", join(dir, "stop1"), "--test-hooks"]);
    const agent = new Agent({ keepAlive: true });
    // 300 ms lies well within the 1.5 s of grace, so the answer must still arrive after the
    // signal.
    const { held } = await inFlight(running, 300, agent);
    running.child.kill("SIGTERM");
    expect(await held).toMatchObject({ status: 404 });
    // The agent still keeps its socket at this point, so a clean exit shows that the server closed
    // the idle connection itself.
    expect(await running.exited).toBe(0);
    expect(running.output()).toContain(
      "Stopping the server: 1 request in flight get 1.5 s to finish (another signal again stops at once).",
    );
    agent.destroy();
  });

  it("cuts off what still runs after the grace, and stops at once on a second signal", async () => {
    const slow = await start(["--data", join(dir, "stop2"), "--test-hooks"]);
    // Held for 60 s, far longer than the grace and the test's own limit, so the request can end
    // only by being cut off.
    const { held } = await inFlight(slow, 60_000, new Agent());
    slow.child.kill("SIGINT");
    expect(await slow.exited).toBe(0);
    expect(await held).toBeInstanceOf(Error);
    expect(slow.output()).toContain("Cut off 1 request still running.");

    const impatient = await start(["--data", join(dir, "stop3"), "--test-hooks"]);
    const { held: waiting } = await inFlight(impatient, 60_000, new Agent());
    impatient.child.kill("SIGTERM");
    // The second signal must wait until the first has been handled, as two equal signals sent
    // together can merge into one. Calling seen once by hand covers a message that was printed
    // before the listener was added.
    await new Promise<void>((resolve) => {
      const seen = () => impatient.output().includes("Stopping the server") && resolve();
      impatient.child.stdout?.on("data", seen);
      seen();
    });
    impatient.child.kill("SIGTERM");
    // 143 is 128 + 15, the number of SIGTERM. Getting a code and not null means that the process
    // exited by itself.
    expect(await impatient.exited).toBe(143);
    expect(impatient.output()).toContain("Stopped at once.");
    await waiting;
  });
});

describe("cross-origin reads", () => {
  it("allow the development server's origin only when no built app is served", async () => {
    const app = join(dir, "app");
    mkdirSync(app, { recursive: true });
    writeFileSync(join(app, "index.html"), "<!doctype html><title>app</title>");
    // Expecting undefined means the header must be absent, not merely different.
    for (const [args, allowed] of [
      [["--static", app], undefined],
      [[], "http://localhost:5173"],
    ] as const) {
      const running = await start(["--data", join(dir, "cors"), ...args]);
      // A preflight as a browser would send it from the development server.
      const answer = await new Promise<{ headers: Record<string, unknown> }>((resolve, reject) => {
        const req = request(
          {
            host: "127.0.0.1",
            port: running.port,
            path: "/api/v1/auth/login",
            method: "OPTIONS",
            headers: { origin: "http://localhost:5173", "access-control-request-method": "POST" },
          },
          (res) => {
            res.resume();
            res.on("end", () => resolve({ headers: res.headers }));
          },
        );
        req.on("error", reject);
        req.end();
      });
      expect(answer.headers["access-control-allow-origin"]).toBe(allowed);
      running.child.kill("SIGTERM");
      // Both rounds use the same data folder, so the first server has to be gone before the second
      // starts.
      await running.exited;
    }
  });
});

describe("the demo sign-in line of npm start", () => {
  const script = join(import.meta.dirname, "..", "scripts", "demo-sign-in.mjs");
  // cwd decides which data folder the script finds; env adds to the bare PATH.
  const line = (cwd: string, env: Record<string, string> = {}) =>
    spawnSync(process.execPath, ["--disable-warning=ExperimentalWarning", script], {
      cwd,
      encoding: "utf8",
      env: { PATH: process.env.PATH ?? "", ...env },
    }).stdout.trim();

  // In the second case the variable says "other", but the folder was made with demo, and that
  // password is the one that still holds.
  it.each([
    ["a new folder", undefined, {}, 'password "demo" (set VELMORA_DEMO_PASSWORD'],
    ["a folder made with demo", "demo", { VELMORA_DEMO_PASSWORD: "other" }, 'password "demo".'],
    ["a folder made with another", "s3cret", {}, "the password chosen when data/ was first made"],
    [
      "the same one given again",
      "s3cret",
      { VELMORA_DEMO_PASSWORD: "s3cret" },
      "the password in VELMORA_DEMO_PASSWORD",
    ],
  ])("names the password only when it knows it: %s", (_case, madeWith, env, expected) => {
    const cwd = mkdtempSync(join(dir, "demo-"));
    // Without madeWith there is no data folder at all, the state before a first start.
    if (madeWith) {
      const db = openDatabase(join(cwd, "data"));
      seedDemo(db, madeWith);
      db.close();
    }
    const said = line(cwd, env);
    expect(said).toContain(expected);
    // Matters most in the last case, where the script is handed the password and may name only the
    // variable.
    expect(said).not.toContain("s3cret");
  });
});
