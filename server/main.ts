/*
 * Starts the catalogue server on loopback with the port and fault rules read from the environment,
 * prints its address, and closes it on SIGINT or SIGTERM before exiting with 0. A bad setting and
 * a failed start land in the same catch, which prints the message and exits with 1.
 */
import { startCatalogueServer } from './catalogue-server';
import { FaultRuleError, parseFaultRules, type FaultRule } from './faults';

// `npm run server`: the sample catalogue on 127.0.0.1 (PORT overrides 8787); DEMO_FAULTS may
// hold a JSON array of fault rules to apply from the first request on.

function portFromEnv(text: string | undefined): number {
  // Blank text is caught before the conversion, since Number(' ') is 0 and would pass the range
  // check.
  if (text === undefined || text.trim() === '') {
    return 8787;
  }
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${text}"`);
  }
  return port;
}

function faultsFromEnv(text: string | undefined): FaultRule[] {
  if (text === undefined || text.trim() === '') {
    return [];
  }
  try {
    return parseFaultRules(text);
  } catch (error) {
    const reason = error instanceof FaultRuleError ? error.message : String(error);
    throw new Error(`DEMO_FAULTS is not usable: ${reason}`, { cause: error });
  }
}

try {
  const server = await startCatalogueServer({
    port: portFromEnv(process.env['PORT']),
    host: '127.0.0.1',
    faults: faultsFromEnv(process.env['DEMO_FAULTS']),
  });
  console.log(`Demo catalogue on ${server.baseUrl}`);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
