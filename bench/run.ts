// Prints the product's performance figures; nothing here is asserted.
//   npm run bench            all figures
//   npm run bench -- first   only the first-screen figure (likewise: server, map)
import { runFirstScreen } from './first-screen';
import { runServer } from './server-throughput';
import { runMapScreen } from './map-screen';

const only = process.argv[2];
const benches: Record<string, () => Promise<void>> = {
  first: runFirstScreen,
  server: runServer,
  map: runMapScreen,
};

for (const [name, run] of Object.entries(benches)) {
  if (only && only !== name) continue;
  await run();
}
