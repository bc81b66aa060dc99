// Proxy auto-configuration scripts, run only inside a QuickJS sandbox (WebAssembly): the script
// sees the standard PAC helpers and nothing of this process, and is cut off after a deadline.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

// Both packages are loaded on the first PAC script only: they take a tenth of a second to load,
// and most sessions never see a PAC script.
const sandboxPackages = () =>
  Promise.all([import('pac-resolver'), import('quickjs-wasi')]).then(([pac, quickjs]) => ({
    createPacResolver: pac.createPacResolver,
    QuickJS: quickjs.QuickJS,
  }));

/** Time one lookup may take inside the script. */
export const PAC_DEADLINE_MS = 2000;
/** Memory the script's sandbox may allocate. */
export const PAC_MEMORY_BYTES = 32 * 1024 * 1024;
/** Largest script accepted. */
export const MAX_PAC_BYTES = 1_048_576;

let wasmBytes: Promise<Buffer> | undefined;

function quickJsWasm(): Promise<Buffer> {
  if (!wasmBytes) {
    const require = createRequire(import.meta.url);
    wasmBytes = readFile(require.resolve('quickjs-wasi/quickjs.wasm'));
    wasmBytes.catch(() => {
      wasmBytes = undefined;
    });
  }
  return wasmBytes;
}

export interface PacScript {
  /** The script's answer for a URL, as "PROXY host:port; DIRECT" and the like. */
  find(url: URL): Promise<string>;
}

/** Compiles a PAC script in its own sandbox; fails when the script does not define the function. */
export async function compilePac(source: string, now: () => number = Date.now): Promise<PacScript> {
  if (Buffer.byteLength(source) > MAX_PAC_BYTES) throw new Error('The PAC script is too large');
  const { createPacResolver, QuickJS } = await sandboxPackages();
  let deadline = Number.POSITIVE_INFINITY;
  const vm = await QuickJS.create({
    wasm: await quickJsWasm(),
    memoryLimit: PAC_MEMORY_BYTES,
    interruptHandler: () => now() > deadline,
  });
  deadline = now() + PAC_DEADLINE_MS;
  let resolver: ReturnType<typeof createPacResolver>;
  try {
    // alert() is a no-op: a script's messages have no place in the log.
    resolver = createPacResolver(vm, source, {
      filename: 'proxy.pac',
      sandbox: { alert: () => {} },
    });
  } finally {
    deadline = Number.POSITIVE_INFINITY;
  }
  // One lookup at a time: the deadline belongs to the lookup that is running.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    find(url) {
      const run = queue.then(async () => {
        deadline = now() + PAC_DEADLINE_MS;
        try {
          const answer: unknown = await resolver(url);
          return typeof answer === 'string' ? answer : 'DIRECT';
        } finally {
          deadline = Number.POSITIVE_INFINITY;
        }
      });
      queue = run.catch(() => {});
      return run;
    },
  };
}
