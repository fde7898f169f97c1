// Lighthouse's mobile run (Moto G class CPU, slow 4G, simulated) of the home screen, in its
// four categories.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../tools/chromium-path.mjs';
import { section } from './lib/report.mjs';
import { ROOT } from '../tools/server.mjs';
import { median, repeat } from './lib/stats.mjs';

export const BUDGET = { score: 100 };
const CATEGORIES = [
  ['performance', 'Performance'],
  ['accessibility', 'Accessibility'],
  ['best-practices', 'Best practices'],
  ['seo', 'SEO'],
];
/**
 * Odd, so the median is a run's own value rather than a mean of two: scores of 98, 100 and 100
 * give 100 and pass, while 98, 99 and 100 give 99 and fail.
 */
const RUNS = 3;

function lighthouse(url, port, output) {
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update'];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const args = [
    url,
    `--only-categories=${CATEGORIES.map(([id]) => id).join(',')}`,
    '--output=json',
    `--output-path=${output}`,
    '--quiet',
    `--port=${port}`,
    `--chrome-flags=${flags.join(' ')}`,
  ];
  // Settles once the process ends; the report comes from the file at `output`, so stdout is
  // ignored and stderr kept only for the error message.
  return new Promise((resolve, reject) => {
    const child = spawn(join(ROOT, 'node_modules/.bin/lighthouse'), args, {
      cwd: ROOT,
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    // Fires when the binary cannot be started; without a listener Node would throw the error
    // instead of rejecting.
    child.on('error', reject);
    child.on('exit', (code) => {
      // A process killed by a signal has code null, so it is rejected here too.
      if (code !== 0) return reject(new Error(`lighthouse failed (${code}): ${errors}`));
      const report = JSON.parse(readFileSync(output, 'utf8'));
      if (report.runtimeError) return reject(new Error(`lighthouse: ${report.runtimeError.message}`));
      resolve(report);
    });
  });
}

export async function run({ baseURL, port, warmups }) {
  const folder = mkdtempSync(join(tmpdir(), 'pomvira-lighthouse-'));
  try {
    // `repeat` awaits each run, so one port serves them all. Warm-ups get -1, -2 and so on, which
    // keeps their report files apart from the kept runs 0 to 2.
    const reports = await repeat(RUNS, warmups, (i) =>
      lighthouse(`${baseURL}/`, port + 1, join(folder, `run-${i}.json`)),
    );
    // Each measure gets its own median, so the rows may come from different runs.
    const pick = (fn) => median(reports.map(fn));
    const audit = (id) => (report) => report.audits[id].numericValue;
    const { rows, add } = section(`Lighthouse, mobile (median of ${RUNS} runs)`);
    // Lighthouse scores from 0 to 1; the budget is on the 0 to 100 scale.
    for (const [id, name] of CATEGORIES)
      add(
        `${name} score`,
        pick((r) => r.categories[id].score * 100),
        'score',
        { min: BUDGET.score },
      );
    // The timings and the shift carry no budget, so they are shown without pass or fail.
    add('First Contentful Paint', pick(audit('first-contentful-paint')), 'ms');
    add('Largest Contentful Paint', pick(audit('largest-contentful-paint')), 'ms');
    add('Total Blocking Time', pick(audit('total-blocking-time')), 'ms');
    add('Cumulative Layout Shift', pick(audit('cumulative-layout-shift')), 'ratio');
    return rows;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
