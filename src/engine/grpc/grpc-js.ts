// grpc-js is CommonJS; load it once so every engine module shares one instance.
import { createRequire } from 'node:module';
import type * as GrpcJs from '@grpc/grpc-js';

const require = createRequire(import.meta.url);

export const grpc: typeof GrpcJs = require('@grpc/grpc-js');
