export * from './echo-server.js';
export * from './listen.js';
export * from './proxy-server.js';
export * from './raw-socket.js';
export * from './test-ca.js';
export * from './tls-servers.js';
