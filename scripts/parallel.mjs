// Runs commands side by side. Each one's output (stdout and stderr, interleaved as written) is
// kept apart and printed whole when it ends, under a header with its time and outcome, so
// parallel steps never mix their lines.
import { spawn } from 'node:child_process';

/**
 * @typedef {{ name: string, command: string, args: string[], env?: Record<string, string> }} Step
 * @typedef {{ name: string, code: number, output: string, seconds: number }} Outcome
 */

/**
 * Runs `steps` at once; resolves when all have ended, with each one's outcome in `steps` order.
 * @param {Step[]} steps
 * @param {{ print?: (text: string) => void }} [options]
 * @returns {Promise<Outcome[]>}
 */
export function runParallel(steps, { print = (text) => process.stdout.write(text) } = {}) {
  return Promise.all(steps.map((step) => runBuffered(step).then((outcome) => (print(report(outcome)), outcome))));
}

/** @param {Step} step @returns {Promise<Outcome>} */
function runBuffered({ name, command, args, env = {} }) {
  const started = performance.now();
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
        FORCE_COLOR: process.stdout.isTTY ? '1' : '0',
        ...env,
      },
    });
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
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
