import { ensureWebBuild } from '../preview/build';

export default function globalSetup() {
  ensureWebBuild();
}
