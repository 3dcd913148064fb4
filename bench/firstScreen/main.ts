/** The first-screen bench alone (`npm run bench` runs it after the others). */
import { firstScreenBench } from './firstScreen';

firstScreenBench().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
