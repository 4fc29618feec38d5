// Lints the OpenAPI document as the server serves it, with Redocly's recommended rules and Spectral's
// OpenAPI rules (their configs: redocly.yaml and .spectral.yaml); any error or warning fails the check.
// `npm run lint:api`; `--out <file>` keeps the linted document there.
// Neither linter goes near the network: telemetry and update checks are off, and the rule sets are built in.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';

const root = path.resolve(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

/** The document as GET /trimora/api/openapi.json answers it, from a server built in memory. */
export async function servedDocument(): Promise<string> {
  const app = await buildServer({ database: ':memory:', dataDir: null, databaseUrl: null, webDir: path.join(os.tmpdir(), 'no-web-build') });
  try {
    const reply = await app.inject({ method: 'GET', url: '/trimora/api/openapi.json' });
    if (reply.statusCode !== 200) throw new Error(`the document answered ${reply.statusCode}: ${reply.body}`);
    return JSON.stringify(reply.json(), null, 2);
  } finally {
    await app.close();
  }
}

const offline: NodeJS.ProcessEnv = {
  ...process.env,
  REDOCLY_TELEMETRY: 'off',
  REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
  REDOCLY_SUPPRESS_NOTIFICATIONS: 'true',
  NO_COLOR: '1',
  // a proxy that refuses at once, should anything still try to go out
  HTTP_PROXY: 'http://127.0.0.1:9',
  HTTPS_PROXY: 'http://127.0.0.1:9',
  http_proxy: 'http://127.0.0.1:9',
  https_proxy: 'http://127.0.0.1:9',
  NO_PROXY: '',
  no_proxy: '',
};

type Problem = { rule: string; severity: string; where: string; message: string };
type Outcome = { errors: number; warnings: number; problems: Problem[] };

/** Runs a linter that writes JSON to standard output; its own exit code is not trusted (Redocly passes on warnings). */
function lintJson(command: string, args: string[]): unknown {
  const result = spawnSync(command, args, { cwd: root, env: offline, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const text = result.stdout.trim();
  try {
    return JSON.parse(text.slice(Math.max(0, Math.min(...['{', '['].map((c) => text.indexOf(c)).filter((i) => i >= 0)))));
  } catch {
    throw new Error(`${path.basename(command)} gave no JSON (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
}

export function redocly(file: string): Outcome {
  const out = lintJson(bin('redocly'), ['lint', file, '--config', path.join(root, 'redocly.yaml'), '--format', 'json', '--max-problems', '1000']) as {
    totals: { errors: number; warnings: number };
    problems: { ruleId: string; severity: string; message: string; location: { pointer?: string }[] }[];
  };
  return {
    errors: out.totals.errors,
    warnings: out.totals.warnings,
    problems: out.problems.map((p) => ({ rule: p.ruleId, severity: p.severity, where: p.location[0]?.pointer ?? '', message: p.message })),
  };
}

// Spectral's severities: 0 error, 1 warning, 2 information, 3 hint.
export function spectral(file: string): Outcome {
  const out = lintJson(bin('spectral'), ['lint', file, '--ruleset', path.join(root, '.spectral.yaml'), '--format', 'json', '--quiet']) as {
    code: string;
    severity: number;
    message: string;
    path: (string | number)[];
  }[];
  const problems = out.map((p) => ({ rule: p.code, severity: ['error', 'warn', 'info', 'hint'][p.severity] ?? String(p.severity), where: `#/${p.path.join('/')}`, message: p.message }));
  return { errors: out.filter((p) => p.severity === 0).length, warnings: out.filter((p) => p.severity === 1).length, problems };
}

function report(label: string, outcome: Outcome): boolean {
  for (const p of outcome.problems) process.stdout.write(`${label}: ${p.severity} ${p.rule} at ${p.where}: ${p.message}\n`);
  process.stdout.write(`${label}: ${outcome.errors} errors, ${outcome.warnings} warnings\n`);
  return outcome.errors === 0 && outcome.warnings === 0;
}

async function main(): Promise<void> {
  const outAt = process.argv.indexOf('--out');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-openapi-'));
  const file = outAt > 0 && process.argv[outAt + 1] ? path.resolve(process.argv[outAt + 1]!) : path.join(dir, 'openapi.json');
  try {
    fs.writeFileSync(file, await servedDocument());
    const clean = [report('Redocly (recommended)', redocly(file)), report('Spectral (spectral:oas)', spectral(file))];
    if (clean.includes(false)) process.exitCode = 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) void main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
