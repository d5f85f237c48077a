import { startStack } from './server';

/** `npm run stack [-- --reset]`: the local stack in the foreground. */
async function main() {
  const reset = process.argv.includes('--reset');
  const stack = await startStack({ reset, databaseUrl: process.env.DATABASE_URL || undefined, requestLog: false });
  console.log(`Local stack ready at ${stack.url}  anon key: ${stack.anonKey}  service key: ${stack.serviceKey}`);
  const stop = async () => {
    await stack.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
