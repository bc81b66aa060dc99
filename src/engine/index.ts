// The engine process entry, forked by the main process's engine host.
import { ENGINE_TITLE, startEngine } from './engine-process.js';
import { PROVIDERS } from './providers/registry.js';

process.title = ENGINE_TITLE;
startEngine({ manifests: PROVIDERS });
