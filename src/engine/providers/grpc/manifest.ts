// The gRPC provider: describe, and calls that report on the "grpc" stream. Its code (the gRPC
// client and the schema loaders) is imported on the provider's first call.
import { STREAMS } from '../../../shared/methods/index.js';
import type { ProviderManifest } from '../../provider.js';

export const manifest: ProviderManifest<'grpc'> = {
  name: 'grpc',
  async load(_dependencies, context) {
    const { createGrpcService } = await import('./service.js');
    const service = createGrpcService({
      emit: (event) => context.emit(STREAMS.grpc, event.type, event),
      congested: () => context.congested?.() === true,
    });
    return {
      describe: (params) => service.describe(params),
      start: (params, call) => service.start(params, call.signal),
      send: (params) => service.send(params),
      end: (params) => service.end(params),
      cancel: (params) => service.cancel(params),
    };
  },
};
