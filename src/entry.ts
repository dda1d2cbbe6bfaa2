// The flavor's entry is chosen at bundle time (metro.config.js), so each build holds one flavor.
import { main } from '@flavor/entry';

main();
