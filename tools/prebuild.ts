// Runs before `vite build`: the Bible database and the PDF font must be in public/assets/ to be
// packaged.
import { ensureBibleAsset, ensureFontAsset } from './steps';

try {
  ensureBibleAsset();
  ensureFontAsset();
} catch (error) {
  console.error(`sarvento: ${(error as Error).message}`);
  process.exit(1);
}
