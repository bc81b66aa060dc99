// The realtime provider: WebSocket and Socket.IO connections that live on after connect and
// report on the "realtime" stream. Its clients are imported on the provider's first call.
import { STREAMS } from '../../../shared/methods/index.js';
import type { ProviderManifest } from '../../provider.js';
import type { Clock } from '../../realtime/index.js';

export interface RealtimeProviderOptions {
  /** Time source of reconnection delays and event times. */
  clock?: Clock;
}

export function realtimeManifestWith(
  options: RealtimeProviderOptions = {},
): ProviderManifest<'realtime'> {
  return {
    name: 'realtime',
    async load(_dependencies, context) {
      const { createRealtimeService } = await import('../../realtime/index.js');
      const service = createRealtimeService({
        ...(options.clock ? { clock: options.clock } : {}),
        emit: (event) => context.emit(STREAMS.realtime, event.type, event),
      });
      return {
        connect: (params, call) => service.connect(params, call.signal),
        send: (params) => service.send(params),
        close: (params) => service.close(params),
      };
    },
  };
}

/** The name the provider list imports. */
export const manifest = realtimeManifestWith();
