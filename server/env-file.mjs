// The .env format, read by the server at start and by scripts/write-settings.mjs at build time:
// one reader in plain JavaScript, so that both take every line the same way.
import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

/** A .env line that would not mean what it seems to; the message names the line and setting. */
export class EnvFileError extends Error {
  name = 'EnvFileError';
}

const NAME = /^[\w.-]+$/;
const ASSIGNMENT = /^\s*([\w.-]+)\s*=\s*(.*)$/;
const QUOTED = /^(["'`])(?:(?!\1).)*\1\s*$/;

/**
 * Node's parser ends an unquoted value at its first `#` and drops the rest without a word, so
 * `PORT=8100 # the port` and `ADMIN_PASSWORD=abc#123` would both pass as something else than
 * written. Such a line is refused instead (without echoing the value, which may be a secret):
 * comments have lines of their own, and a value holding `#` is quoted.
 */
export function parseEnvText(text, file = '.env') {
  const problems = [];
  let openQuote = null;
  text.split(/\r?\n/).forEach((line, index) => {
    // Lines inside a quoted value that spans lines belong to that value.
    if (openQuote) {
      if (line.includes(openQuote)) openQuote = null;
      return;
    }
    const match = ASSIGNMENT.exec(line);
    if (!match) return;
    const [, name, value] = match;
    const quote = /^["'`]/.exec(value)?.[0];
    if (quote && !value.slice(1).includes(quote)) openQuote = quote;
    else if (quote ? !QUOTED.test(value) : value.includes('#'))
      problems.push(
        `${file}, line ${index + 1}: the value of ${name} has a "#" part. Put comments on lines ` +
          'of their own, and quote a value that holds "#".',
      );
  });
  if (problems.length) throw new EnvFileError(problems.join('\n'));
  // Node 20 reads `# NAME=value` (a setting put aside) as a variable named "# NAME".
  return Object.fromEntries(Object.entries(parseEnv(text)).filter(([name]) => NAME.test(name)));
}

/** The values of a .env file, or none when there is no such file. */
export function readEnvFile(file = '.env') {
  return existsSync(file) ? parseEnvText(readFileSync(file, 'utf8'), file) : {};
}

/**
 * Reads `.env` from the working directory, when there is one, into the environment. Variables
 * already set in the environment win, so one run can still override the file.
 */
export function loadEnvFile(file = '.env') {
  for (const [name, value] of Object.entries(readEnvFile(file))) process.env[name] ??= value;
}
