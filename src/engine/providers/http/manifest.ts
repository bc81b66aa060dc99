// The http provider: sends and runs through the collection runtime, and the cookie jars. The
// runtime, the script sandbox and the sender are imported on the provider's first call.
import { RUN_RESULTS } from '../../../shared/runner/job.js';
import type { ProviderManifest } from '../../provider.js';

export const manifest: ProviderManifest<'http'> = {
  name: 'http',
  async load(_dependencies, context) {
    const { createHttpProvider } = await import('./index.js');
    const provider = await createHttpProvider();
    return {
      send: provider.send,
      run: (params) =>
        provider.run(params, (sends) =>
          context.emit(RUN_RESULTS.stream, RUN_RESULTS.name, { runId: params.runId, sends }),
        ),
      cancel: provider.cancel,
      dropJar: provider.dropJar,
    };
  },
};
