// Prints the product's performance figures; nothing here is asserted.
//   npm run bench            all figures
//   npm run bench -- first   only the first-screen figure (likewise: server, inserts, map, confirm, tracking, route, lifecycle, messenger-reads, live)
//   BENCH_SECONDS=2 BENCH_ROUNDS=1 BENCH_PAIRS=3 npm run bench   a quick, rough run
import { runFirstScreen } from './first-screen';
import { runInserts } from './server-throughput';
import { runServerRead } from './server-read';
import { runMapScreen } from './map-screen';
import { runConfirmPayment } from './confirm-payment';
import { runTrackingViews, runSearchViewLeak } from './tracking';
import { runRouteEntry } from './route-entry';
import { runLifecycle, runMessengerReads } from './lifecycle';
import { runLive } from './live';

const only = process.argv[2];
const benches: Record<string, () => Promise<void>> = {
  first: runFirstScreen,
  server: runServerRead,
  inserts: runInserts,
  map: runMapScreen,
  confirm: runConfirmPayment,
  tracking: async () => {
    await runTrackingViews();
    await runSearchViewLeak();
  },
  route: runRouteEntry,
  lifecycle: runLifecycle,
  'messenger-reads': runMessengerReads,
  live: runLive,
};

for (const [name, run] of Object.entries(benches)) {
  if (only && only !== name) continue;
  await run();
}
