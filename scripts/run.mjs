// Runs one command with inherited output and stops the whole script when it fails.
import { spawnSync } from 'node:child_process';

export function run(command, args, env = {}) {
  console.log(`\n> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
