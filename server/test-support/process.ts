// The server as `npm start` runs it, as a child process configured from the environment: started until it
// prints its address line, stopped with a signal; or run to its exit when it should refuse to start.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";

export interface ServerProcess {
  child: ChildProcess;
  /** The origin from the address line, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** Everything printed so far, standard output and error together. */
  output(): string;
  /** Sends the signal (SIGTERM by default) and resolves with the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

function spawnServer(env: Record<string, string>, options: Pick<SpawnOptions, "uid" | "gid"> = {}) {
  // One process unless the test asks for workers.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, WORKERS: "1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    ...options,
  });
  let output = "";
  child.stdout!.on("data", (chunk) => (output += chunk));
  child.stderr!.on("data", (chunk) => (output += chunk));
  return { child, output: () => output };
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((ok) => child.once("exit", (code) => ok(code)));
}

export function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const { child, output } = spawnServer(env);
  const stop = (signal: NodeJS.Signals = "SIGTERM") => {
    const done = exited(child);
    child.kill(signal);
    return done;
  };
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      fail(new Error("server did not start:\n" + output()));
    }, 30_000);
    child.stdout!.on("data", () => {
      const m = /Tulvex is running at (http:\/\/[^\s]+)\/app\//.exec(output());
      if (m) {
        clearTimeout(timer);
        ok({ child, url: m[1]!, output, stop });
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${output()}`));
    });
  });
}

/** Runs the server until it exits by itself (it should refuse to start); its exit code and output. */
export async function runUntilExit(env: Record<string, string>, options: Pick<SpawnOptions, "uid" | "gid"> = {}): Promise<{ code: number | null; output: string }> {
  const { child, output } = spawnServer(env, options);
  const timer = setTimeout(() => child.kill("SIGKILL"), 30_000);
  const code = await exited(child);
  clearTimeout(timer);
  return { code, output: output() };
}
