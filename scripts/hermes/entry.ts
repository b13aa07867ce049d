// Runs every case and prints one line of JSON per figure: `print` in Hermes, console.log in Node.
import { runCases } from './cases';

declare const print: ((line: string) => void) | undefined;
const out = typeof print === 'function' ? print : (line: string) => console.log(line);

runCases().then(
  (figures) => {
    for (const figure of figures) out(JSON.stringify(figure));
  },
  (error: unknown) => out(JSON.stringify({ error: String(error instanceof Error ? error.stack || error.message : error) })),
);
