// The realtime provider: WebSocket and Socket.IO connections that live on after connect and
// report on the "realtime" stream.
import { type ParamsOf, STREAMS } from '../../../shared/methods/index.js';
import type { CallInfo, ProviderManifest } from '../../provider.js';
import { type Clock, createRealtimeService } from '../../realtime/index.js';

export interface RealtimeProviderOptions {
  /** Time source of reconnection delays and event times. */
  clock?: Clock;
}

export function realtimeManifestWith(options: RealtimeProviderOptions = {}): ProviderManifest {
  return {
    name: 'realtime',
    methods: ['connect', 'send', 'close'],
    load(_dependencies, context) {
      const service = createRealtimeService({
        ...(options.clock ? { clock: options.clock } : {}),
        emit: (event) => context.emit(STREAMS.realtime, event.type, event),
      });
      return {
        connect: (params: ParamsOf<'realtime.connect'>, call: CallInfo) =>
          service.connect(params, call.signal),
        send: (params: ParamsOf<'realtime.send'>) => service.send(params),
        close: (params: ParamsOf<'realtime.close'>) => service.close(params),
      };
    },
  };
}

export const realtimeManifest: ProviderManifest = realtimeManifestWith();
/** The name the provider registry imports. */
export const manifest = realtimeManifest;
