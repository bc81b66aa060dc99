// Tests run against the real bundles, so build them once before any test starts.
// @ts-expect-error the build script is plain JavaScript
import { build } from '../scripts/build.mjs';

export default async function setup(): Promise<void> {
  await build();
}
