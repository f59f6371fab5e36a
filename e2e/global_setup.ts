import fs from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from '../preview/build';

export default function globalSetup() {
  ensureWebBuild();
  // The accessibility spec gathers its report from one file per screen: start each run afresh.
  fs.rmSync(path.join(__dirname, 'artifacts', 'accessibility'), { recursive: true, force: true });
}
