import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SimulatedClass } from './simulated-class';
import { SEED } from './fixtures/seed';
import { QuilletServer } from './server';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function hasStartScript(): boolean {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  return typeof pkg.scripts?.start === 'string';
}

/** `npm run demo`: builds, starts the local server with its class and runs the program on it. */
async function main(): Promise<void> {
  if (!hasStartScript()) {
    throw new Error('package.json has no "start" script yet, so there is no program to run.');
  }
  const build = spawnSync(npm, ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`npm run build failed (exit ${build.status})`);

  const server = new QuilletServer();
  const url = await server.start();
  const simulated = new SimulatedClass(server);
  await simulated.start();
  console.log(`Local server at ${url} with ${server.settings.classSize} simulated students.`);
  console.log(`Sign in as ${SEED.users[0]!.name} to teach every kind of course.`);

  // Tokens are signed with a secret of this run, so a profile from an earlier run would hold a
  // stale sign-in; a fresh one starts signed out.
  const profile = process.env.QUILLET_PROFILE_DIR
    ? null
    : mkdtempSync(join(tmpdir(), 'quillet-demo-'));
  let child: ChildProcess | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await simulated.stop();
    await server.stop();
    if (profile) rmSync(profile, { recursive: true, force: true });
    process.exit(code);
  };

  const env: NodeJS.ProcessEnv = { ...process.env, QUILLET_HOST: url };
  if (profile) env.QUILLET_PROFILE_DIR = profile;
  child = spawn(npm, ['start'], { stdio: 'inherit', env });
  child.on('exit', (code, signal) => void stop(code ?? (signal ? 1 : 0)));
  child.on('error', (error) => {
    console.error(`Could not start the program: ${error.message}`);
    void stop(1);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // The program quits on its own signal; the server stops once it has.
      if (child?.exitCode === null) child.kill(signal);
      else void stop(0);
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
