/**
 * Command line of the Morvalan reference server:
 *   tsx server/src/main.ts [--data DIR] [--seed FILE] [--port N] [--host H] [--faults]
 *                          [--version X] [--no-renewal] [--no-report-draft-lookup] [--web DIR] [--origin URL]...
 */
import path from 'node:path';
import { startServer, type StartOptions } from './app';
import { DEFAULT_SEED_PATH, seedAccounts } from './seed/seed';

/**
 * Shown for --help and below a parsing error. The defaults named here are plain text, so a change
 * to the data folder or port in parseArgs has to be repeated here.
 */
const USAGE = `Usage: tsx server/src/main.ts [options]
  --data DIR       data folder (env MORVALAN_DATA, default ./.data/server)
  --seed FILE      seed for an empty data folder (env MORVALAN_SEED, default server/seed/demo.json)
  --port N         port, 0 for any free one (env PORT, default 8443)
  --host HOST      address to listen on (default 127.0.0.1)
  --faults         enable the fault controls under /__faults/ (env MORVALAN_FAULTS=1)
  --version X      version reported by /api/health (env MORVALAN_SERVER_VERSION, default 2.26.0)
  --no-renewal     behave like an older server without session renewal
  --no-report-draft-lookup
                   ignore the phone's draft key of site reports (operation ids only)
  --web DIR        serve the built web preview from DIR (env MORVALAN_WEB)
  --origin URL     accept this further Origin, may repeat (env MORVALAN_ORIGINS, comma-separated)
  --help           show this text`;

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): StartOptions {
  // The environment is read first and the flags afterwards, so a flag wins. Empty data and port
  // variables count as unset. Origins are trimmed and blanks dropped: "a, ,b" gives a and b.
  const options: StartOptions = {
    dataDir: env.MORVALAN_DATA || path.join('.data', 'server'),
    port: env.PORT ? Number(env.PORT) : 8443,
    faults: env.MORVALAN_FAULTS === '1' || env.MORVALAN_FAULTS === 'true',
    origins: (env.MORVALAN_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
  };
  // Left undefined when not given, so that main can fall back to DEFAULT_SEED_PATH.
  if (env.MORVALAN_SEED) options.seedPath = env.MORVALAN_SEED;
  if (env.MORVALAN_SERVER_VERSION) options.version = env.MORVALAN_SERVER_VERSION;
  if (env.MORVALAN_WEB) options.webRoot = env.MORVALAN_WEB;

  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    // Moves the loop's own index on, so the value is not read again as a flag. In "--port 0
    // --faults" the value is taken at index 1 and the loop goes on at 2.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--data':
        options.dataDir = value();
        break;
      case '--seed':
        options.seedPath = value();
        break;
      case '--port':
        options.port = Number(value());
        break;
      case '--host':
        options.host = value();
        break;
      case '--faults':
        options.faults = true;
        break;
      case '--version':
        options.version = value();
        break;
      case '--no-renewal':
        options.renewal = false;
        break;
      case '--no-report-draft-lookup':
        options.reportDraftLookup = false;
        break;
      case '--web':
        options.webRoot = value();
        break;
      case '--origin':
        // Adds to the origins from the environment, where the other flags replace their value.
        options.origins!.push(value());
        break;
      default:
        throw new Error(`Unknown option ${flag}`);
    }
  }
  // Checked after the loop so that it covers PORT and --port alike. Number() turns "abc" into NaN,
  // which fails here, as does 80.5; 0 is valid.
  if (!Number.isInteger(options.port) || options.port! < 0 || options.port! > 65535) {
    throw new Error('The port must be a whole number from 0 to 65535');
  }
  return options;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Looked for before parsing, because parseArgs knows no help flag and would reject it. Help
  // therefore also works next to a wrong option.
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let options: StartOptions;
  try {
    options = parseArgs(argv, process.env);
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    // Sets the code and returns, so Node can finish writing the message before it ends. 2 marks a
    // wrong command line, 1 a failure later on.
    process.exitCode = 2;
    return;
  }
  const handle = await startServer(options);
  const seedPath = path.resolve(options.seedPath ?? DEFAULT_SEED_PATH);

  console.log('Morvalan reference server listening on');
  console.log(handle.url);
  console.log(`Data: ${path.resolve(options.dataDir)}`);
  // The folder keeps the seed it was first filled from, so asking for another one has no effect,
  // and this says so.
  if (handle.seed.path !== seedPath) {
    console.log(`Data folder was seeded earlier from ${handle.seed.path}; ${seedPath} is not loaded.`);
  }
  if (options.faults) console.log('Fault controls enabled under /__faults/');
  if (options.renewal === false) console.log('Session renewal disabled');
  if (options.webRoot) console.log(`Web preview: ${path.resolve(options.webRoot)}`);
  // The server is already running here, so a seed file that has since gone must not bring it down.
  try {
    console.log(`Demo accounts (${path.basename(handle.seed.path)}):`);
    for (const a of seedAccounts(handle.seed.path)) console.log(`${a.email} / ${a.password}  (${a.role})`);
  } catch {
    console.log('Demo accounts: the seed file that filled this data folder is no longer readable.');
  }

  // A second Ctrl+C during closing is ignored, so close() runs once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing`);
    handle.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending on the signal, so stop() has to exit by itself.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Importing parseArgs from elsewhere must not start a server.
if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
