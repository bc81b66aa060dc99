// The gRPC provider: describe, and calls that report on the "grpc" stream.
import { type ParamsOf, STREAMS } from '../../../shared/methods/index.js';
import type { CallInfo, ProviderManifest } from '../../provider.js';
import { createGrpcService } from './service.js';

export const manifest: ProviderManifest = {
  name: 'grpc',
  methods: ['describe', 'start', 'send', 'end', 'cancel'],
  load(_dependencies, context) {
    // One service is made per load. Its table of calls is shared by the five methods below, which
    // is how `send`, `end` and `cancel` find the callId that `start` was given.
    const service = createGrpcService({
      emit: (event) => context.emit(STREAMS.grpc, event.type, event),
      // Comparing with true turns a context without `congested` into false, so its streams are not
      // paused.
      congested: () => context.congested?.() === true,
    });
    return {
      describe: (params: ParamsOf<'grpc.describe'>) => service.describe(params),
      start: (params: ParamsOf<'grpc.start'>, call: CallInfo) => service.start(params, call.signal),
      send: (params: ParamsOf<'grpc.send'>) => service.send(params),
      end: (params: ParamsOf<'grpc.end'>) => service.end(params),
      cancel: (params: ParamsOf<'grpc.cancel'>) => service.cancel(params),
    };
  },
};

export { createGrpcService, type GrpcService } from './service.js';
