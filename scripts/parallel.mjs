// Runs commands side by side. Each one's output (stdout and stderr, interleaved as written) is
// kept apart and printed whole when it ends, under a header with its time and outcome, so
// parallel steps never mix their lines. One step at a time may be `live`: its output goes
// straight through as it comes (a long suite whose progress is worth seeing), and its
// header follows when it ends.
import { spawn } from 'node:child_process';

/**
 * @typedef {{ name: string, command: string, args: string[], env?: Record<string, string>, live?: boolean }} Step
 * @typedef {{ name: string, code: number, output: string, seconds: number }} Outcome
 * @typedef {{ print?: (text: string) => void }} Options
 */

/**
 * Runs `steps` at once; resolves when all have ended, with each one's outcome in `steps` order.
 * @param {Step[]} steps
 * @param {Options} [options]
 * @returns {Promise<Outcome[]>}
 */
export function runParallel(steps, options = {}) {
  return Promise.all(steps.map((step) => runStep(step, options)));
}

/**
 * Runs one step; its output and outcome are printed when it ends.
 * @param {Step} step
 * @param {Options} [options]
 * @returns {Promise<Outcome>}
 */
export async function runStep(step, { print = (text) => process.stdout.write(text) } = {}) {
  const outcome = await runBuffered(step);
  print(report(outcome));
  return outcome;
}

/** @param {Step} step @returns {Promise<Outcome>} */
function runBuffered({ name, command, args, env = {}, live = false }) {
  const started = performance.now();
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, {
      stdio: live ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
        ...(live ? {} : { FORCE_COLOR: process.stdout.isTTY ? '1' : '0' }),
        ...env,
      },
    });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const done = (code) => resolve({ name, code, output, seconds: (performance.now() - started) / 1000 });
    child.on('error', (error) => {
      output += `${error.message}\n`;
      done(127);
    });
    child.on('close', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

/** @param {Outcome} outcome */
function report({ name, code, output, seconds }) {
  const verdict = code === 0 ? 'passed' : `FAILED (exit ${code})`;
  const body = output.endsWith('\n') || output === '' ? output : `${output}\n`;
  return `\n> ${name}: ${verdict} in ${seconds.toFixed(1)} s\n${body}`;
}
