// Builds the app and starts it on the embedded backend with the sample content.
// SKIP_BUILD=1 reuses the last build (the one in STATIC_DIR, by default dist/taperu/browser).
//
// `kill <pid>` of npm must end everything: npm passes the signal on to this process (the
// package script runs it with `exec`, so no shell stands between them), and this process
// passes it on to its child and leaves with it. Each child is started without a shell for
// the same reason.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';

const staticDir = process.env.STATIC_DIR || 'dist/taperu/browser';
let child = null;
let stopping = null;

// A terminal's Ctrl+C reaches npm, this process and the server at once, and npm passes it on
// as well: the first signal is passed on, repeats would only cut the server's closing short.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = signal;
    if (child) child.kill(signal);
    else process.exit(128 + constants.signals[signal]);
  });
}

/** Runs a command to its end; resolves with the exit code a shell would report for it. */
function run(command, args) {
  return new Promise((resolve) => {
    child = spawn(command, args, { stdio: 'inherit' });
    child.on('error', (error) => {
      console.error(`${command} could not start: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      child = null;
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

if (process.env.SKIP_BUILD !== '1' || !existsSync(join(staticDir, 'index.html'))) {
  const built = await run(join('node_modules', '.bin', 'ng'), ['build']);
  if (built !== 0 || stopping) process.exit(built || 128 + constants.signals[stopping]);
}
process.exit(await run(process.execPath, ['--import', 'tsx', 'server/main.ts']));
