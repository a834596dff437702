// Runs before `vite build`: the Bible database must be in public/assets/ to be packaged.
import { ensureBibleAsset } from './steps';

try {
  ensureBibleAsset();
} catch (error) {
  console.error(`sarvento: ${(error as Error).message}`);
  process.exit(1);
}
