// Builds the app and starts it on the embedded backend with the sample content.
// SKIP_BUILD=1 reuses the last build.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (process.env.SKIP_BUILD !== '1' || !existsSync('dist/taperu/browser/index.html')) {
  const build = spawnSync('npx', ['ng', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const server = spawn('node', ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
