export { type Clock, systemClock, type TimerHandle } from './clock.js';
export { MAX_PAYLOAD, reconnectDelay, TEXTS, USER_AGENT } from './constants.js';
export { handshakeHeaders, responseHeaderPairs } from './handshake.js';
export { type MessageExtras, type Payload, socketPayload, toMessage } from './messages.js';
export {
  type ConnectParams,
  createRealtimeService,
  type RealtimeService,
  type RealtimeServiceOptions,
  type SendAnswer,
  type SendParams,
} from './realtime-service.js';
