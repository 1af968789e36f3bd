import { SEED } from './fixtures/seed';
import { QuilletServer } from './server';
import { SimulatedClass } from './simulated-class';

/** `npm run server`: the local server with its simulated class, until interrupted. */
async function main(): Promise<void> {
  const server = new QuilletServer();
  const url = await server.start();
  const simulated = new SimulatedClass(server);
  await simulated.start();
  console.log(`Quillet local server at ${url} (listening on 127.0.0.1 only)`);
  console.log(`Sign-in page: ${url}/sign_in?disclude_header=true&disclude_footer=true`);
  console.log('Seeded accounts (pick one on the sign-in page):');
  for (const user of SEED.users) console.log(`  ${user.id}  ${user.name} <${user.email}>`);
  console.log(
    `Simulated class: ${server.settings.classSize} students, seed ${server.settings.classSeed}`,
  );
  const stop = async () => {
    await simulated.stop();
    await server.stop();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
