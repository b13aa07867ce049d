// The offline report store alone (also part of `npm run bench`): npx tsx scripts/benchReports.ts
import { benchReportStore } from '../src/reports/testing/storeBench';

benchReportStore().then((lines) => lines.forEach((line) => console.log(line))).catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
