// The engine process entry, forked by the main process's engine host.
import { ENGINE_PRELOAD_ENV } from '../shared/engine-preload.js';
import { ENGINE_TITLE, startEngine } from './engine-process.js';
import { createEngineLog } from './log.js';
import { preload } from './preload.js';
import { PROVIDERS } from './providers/registry.js';

process.title = ENGINE_TITLE;
const log = createEngineLog();
startEngine({ manifests: PROVIDERS, log });
void preload(process.env[ENGINE_PRELOAD_ENV], log);
