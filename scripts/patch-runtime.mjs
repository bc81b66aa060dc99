// Install-time patch of the collection runtime (postman-runtime 7.x).
//
// The runtime moves from one instruction of a run to the next with setTimeout(…, 0), both when an
// instruction completes (lib/runner/instruction.js) and when it starts one out of turn, such as
// the HTTP request of an item (lib/runner/run.js, `immediate`). Node clamps those timers to at
// least 1 ms, and a send is a whole run of a dozen instructions, so the waits make up a large
// share of every send. setImmediate runs the callback on the next turn of the event loop, after
// pending I/O, exactly as the zero timer was meant to: the order of instructions and the I/O
// between them stay as they were.
//
// The script sandbox's bridge (uvm, under postman-sandbox) serialises every message between the
// engine and the sandbox worker with Flatted, which handles cycles but costs a large share of a
// scripted send. Messages are plain data almost always: the bridge patch sends them as JSON and
// keeps Flatted only for a payload JSON cannot hold (a cycle), marking each message with one
// letter so the other side reads it back the same way. The worker thread, and its termination
// on time-out, stay as they are. The bridge patch is written for one version of the sandbox and
// of uvm, checked before anything is written.
//
// Every object of the collection library (each header, variable, URL, request, response) starts in
// one base constructor that gathers the definition's "_"-prefixed keys through a lodash chain
// (pickBy, mapKeys, value), which builds wrapper objects and walks the definition's symbols too;
// a send builds hundreds of such objects, and the chain was the largest single cost of a send on
// the engine's thread. The library patch gathers the same keys with one for…in loop: the same
// keys (own and inherited enumerable ones, "_" itself excluded), the same names without their
// leading underscores, in the same order, and no meta record when there is none. It is written
// for one version of the library, checked before anything is written.
//
// The runtime's requester ends a response whose connection closed before its body was complete
// as if it were whole (or, in brotli, fails in decoding what arrived); the requester patches mark
// the last hop of the history it reports instead (`complete: false`), which the engine reads to
// fail the send as cut short.
//
// Scripts get a response body as one Base64 string; a body too large for one string reaches
// them without its bytes instead of ending the engine (MAX_SCRIPT_BODY_BYTES).
//
// The patch is idempotent, checks that each replacement changes exactly the text it expects,
// and fails loudly (exit code 1) when the runtime does not contain that text, so that a runtime
// update which moves it is noticed at install instead of silently costing speed.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Largest body the scripts get as text. The runtime hands the body to the script sandbox as one
 * Base64 string inside one message; above this size that string (and the message around it)
 * would pass the engine's longest string and end the engine. Larger bodies reach the scripts
 * without their bytes; the send itself still answers with all of them.
 */
export const MAX_SCRIPT_BODY_BYTES = 268_435_456;

/** The runtime version the runtime patches were written for. */
export const RUNTIME_VERSION = '7.56.1';

// After each script the runtime turns the sandbox's plain result into collection-library objects
// for the `script` callback (the variable scopes, the request, and a response rebuilt from the
// context), although nothing reads most of them after most scripts; each is a pass through the
// library's constructors on the engine's thread. The patch builds each of them on its first read
// instead, from the same source, once: a reader gets what it got before, and a write replaces it
// as before. The request the next script starts from is the very instance of the result's.
// `_variables`, which the run keeps, is still built at once.
const LAZY_PROPERTY = [
  "    runNestedRequest = require('../nested-request'),",
  '',
  '    // Makes obj[key] what `build` answers on the first read (kept from then on), or what is written.',
  '    lazyProperty = function (obj, key, build) {',
  '        var settle = function (value) {',
  '            Object.defineProperty(obj, key, { value: value, writable: true, enumerable: true, configurable: true });',
  '',
  '            return value;',
  '        };',
  '',
  '        Object.defineProperty(obj, key, {',
  '            get: function () { return settle(build()); },',
  '            set: settle,',
  '            enumerable: true,',
  '            configurable: true',
  '        });',
  '    },',
  '',
  '    getCookieDomain, // fn',
].join('\n');

/** Each patch: the file in the runtime, the text as shipped and the text it becomes. */
export const PATCHES = [
  {
    file: 'lib/runner/extensions/item.command.js',
    original: [
      '        stream: response.stream && {',
      "            type: 'Base64',",
      "            data: response.stream.toString('base64')",
      '        },',
    ].join('\n'),
    patched: [
      `        stream: response.stream && response.stream.length <= ${MAX_SCRIPT_BODY_BYTES} ? {`,
      "            type: 'Base64',",
      "            data: response.stream.toString('base64')",
      '        } : undefined,',
    ].join('\n'),
  },
  {
    file: 'lib/runner/instruction.js',
    original: 'setTimeout(callback.bind(...args), 0);',
    patched: 'setImmediate(callback.bind(...args));',
  },
  {
    file: 'lib/runner/run.js',
    original: [
      '        setTimeout(function () {',
      '            // we do not have callback, hence we send _.noop. we could have had made callback in .execute optional, but',
      '            // that would suppress design-time bugs in majority use-case and hence we avoided the same.',
      '            instruction.execute(_.noop, scope);',
      '        }, 0);',
    ].join('\n'),
    patched: [
      '        setImmediate(function () {',
      '            // we do not have callback, hence we send _.noop. we could have had made callback in .execute optional, but',
      '            // that would suppress design-time bugs in majority use-case and hence we avoided the same.',
      '            instruction.execute(_.noop, scope);',
      '        });',
    ].join('\n'),
  },
  {
    file: 'lib/runner/extensions/event.command.js',
    original: [
      "    runNestedRequest = require('../nested-request'),",
      '',
      '    getCookieDomain, // fn',
    ].join('\n'),
    patched: LAZY_PROPERTY,
  },
  {
    file: 'lib/runner/extensions/event.command.js',
    original: [
      '                            result && result.environment &&',
      '                                (result.environment = new sdk.VariableScope(result.environment));',
      '                            result && result.globals && (result.globals = new sdk.VariableScope(result.globals));',
      '                            result && result.collectionVariables &&',
      '                                (result.collectionVariables = new sdk.VariableScope(result.collectionVariables));',
      '                            result && result.request && (result.request = new sdk.Request(result.request));',
    ].join('\n'),
    patched: [
      "                            result && ['environment', 'globals', 'collectionVariables'].forEach(function (name) {",
      '                                var plain = result[name];',
      '',
      '                                plain && lazyProperty(result, name, function () { return new sdk.VariableScope(plain); });',
      '                            });',
      '',
      '                            var plainRequest = result && result.request,',
      '                                builtRequest,',
      '                                resultRequest = function () {',
      '                                    return builtRequest || (builtRequest = new sdk.Request(plainRequest));',
      '                                };',
      '',
      "                            plainRequest && lazyProperty(result, 'request', resultRequest);",
    ].join('\n'),
  },
  {
    file: 'lib/runner/extensions/event.command.js',
    original: [
      '                            result && payload.context && payload.context.response &&',
      '                                (result.response = new sdk.Response(payload.context.response));',
    ].join('\n'),
    patched: [
      '                            result && payload.context && payload.context.response && (function (plain) {',
      "                                lazyProperty(result, 'response', function () { return new sdk.Response(plain); });",
      '                            }(payload.context.response));',
    ].join('\n'),
  },
  {
    file: 'lib/runner/extensions/event.command.js',
    original:
      '                            result && result.request && (payload.context.request = result.request);',
    patched:
      "                            plainRequest && lazyProperty(payload.context, 'request', resultRequest);",
  },
  // The requester ends a response whose connection closed before its body was complete (short of
  // its length, or before the last chunk) as if it were whole. Node's response knows better; the
  // last hop of the history the runtime reports carries its word (`complete: false`).
  {
    file: 'lib/requester/requester.js',
    original: [
      '            // Response in the SDK format',
      '            // @todo reuse same response instance used for responseStart callback',
      '            response = new sdk.Response({',
    ].join('\n'),
    patched: [
      '            // The connection closed before the body was complete: the last hop says so.',
      '            if (!err && res && res.complete === false && history.execution.data.length &&',
      '                history.execution.data.at(-1).response) {',
      '                history.execution.data.at(-1).response.complete = false;',
      '            }',
      '',
      '            // Response in the SDK format (@todo reuse the instance given to responseStart)',
      '            response = new sdk.Response({',
    ].join('\n'),
  },
  // The template library of the visualizer is required with the runtime and used only by a script
  // that calls pm.visualizer.set: it is required with the first template processed.
  {
    file: 'lib/visualizer/index.js',
    original: "const Handlebars = require('handlebars');",
    patched: [
      '// The template library loads with the first template the visualizer processes.',
      'let Handlebars;',
    ].join('\n'),
  },
  {
    file: 'lib/visualizer/index.js',
    original: '        var compiledTemplate = Handlebars.compile(template, options),',
    patched:
      "        var compiledTemplate = (Handlebars || (Handlebars = require('handlebars'))).compile(template, options),",
  },
  // A body in a coding whose decoder needs the whole stream (brotli) fails in its decoding when
  // the requester ends it at the close, and that failure reaches the runtime with no response.
  // The requester keeps Node's response to the last hop, so that the failure is read as the cut it
  // follows: the connection closed (the response destroyed) before the body was complete. A
  // failure while the body still arrives (the size limit, a stream that is not what its coding
  // says) is reported as it is.
  {
    file: 'lib/requester/requester.js',
    original: ['            _responseEnded = false,', '            _responseData = {},'].join('\n'),
    patched: [
      '            _responseEnded = false,',
      "            // Node's response to the last hop, once it has started",
      '            startedResponse,',
      '            _responseData = {},',
    ].join('\n'),
  },
  {
    file: 'lib/requester/requester.js',
    original: [
      '                // @todo get rid of jsonifyResponse',
      '                responseJSON = core.jsonifyResponse(response, requestOptions);',
    ].join('\n'),
    patched: [
      '                // @todo get rid of jsonifyResponse',
      '                startedResponse = response;',
      '                responseJSON = core.jsonifyResponse(response, requestOptions);',
    ].join('\n'),
  },
  {
    file: 'lib/requester/requester.js',
    original: [
      '            if (err && !err.res) {',
      '                // bubble up http errors',
      '                // @todo - Should we send an empty sdk Response here?',
    ].join('\n'),
    patched: [
      '            // It failed after its connection closed before the body was complete.',
      '            if (err && !err.res && startedResponse && startedResponse.complete === false &&',
      '                startedResponse.destroyed === true && history.execution.data.length &&',
      '                history.execution.data.at(-1).response) {',
      '                history.execution.data.at(-1).response.complete = false;',
      '            }',
      '',
      '            if (err && !err.res) {',
      '                // bubble up http errors (@todo should an empty sdk Response be sent here?)',
    ].join('\n'),
  },
];

/** The sandbox and bridge versions the bridge patch was written for. */
export const BRIDGE_VERSIONS = Object.freeze({ 'postman-sandbox': '6.7.4', uvm: '4.0.2' });

// Sends as JSON, or as Flatted (marked "F") when JSON cannot hold the payload.
const ENCODE =
  "(function (a) { try { return 'J' + JSON.stringify(a); } catch (e) { return 'F' + Flatted.stringify(a); } }";
const decode = (name) =>
  `(${name}.charAt(0) === 'J' ? JSON.parse(${name}.slice(1)) : Flatted.parse(${name}.slice(1)))`;

/** Each patch of the bridge: the file in uvm, the text as shipped and the text it becomes. */
export const BRIDGE_PATCHES = [
  {
    file: 'lib/bridge-client.js',
    original: '            emit(Flatted.stringify(args));',
    patched: `            emit(${ENCODE}(args)));`,
  },
  {
    file: 'lib/bridge-client.js',
    original: '            bridgeEmit.apply(bridge, Flatted.parse(args));',
    patched: `            bridgeEmit.apply(bridge, ${decode('args')});`,
  },
  {
    file: 'lib/bridge.js',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the shipped source holds this text.
    original: "        __uvm_emit('${Flatted.stringify(['load.' + id])}');",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the patched source holds this text.
    patched: "        __uvm_emit('J${JSON.stringify(['load.' + id])}');",
  },
  {
    file: 'lib/bridge.js',
    original: '            try { bridge.emit(...Flatted.parse(__emit_uvm)); }',
    patched: `            try { bridge.emit(...${decode('__emit_uvm')}); }`,
  },
  {
    file: 'lib/bridge.js',
    original:
      '                __emit_uvm: Flatted.stringify(Array.prototype.slice.call(arguments)),',
    patched: `                __emit_uvm: ${ENCODE}(Array.prototype.slice.call(arguments))),`,
  },
];

/** The collection library version the library patch was written for. */
export const COLLECTION_VERSION = '5.3.1';

/** Each patch of the collection library: the file, the text as shipped and the text it becomes. */
export const COLLECTION_PATCHES = [
  {
    file: 'lib/collection/property-base.js',
    original: [
      '    var src = definition && definition.info || definition,',
      '        meta = _(src).pickBy(PropertyBase.propertyIsMeta).mapKeys(PropertyBase.propertyUnprefixMeta).value();',
      '',
      '    if (_.keys(meta).length) {',
    ].join('\n'),
    patched: [
      '    var src = definition && definition.info || definition,',
      '        meta,',
      '        key;',
      '',
      '    for (key in src) {',
      "        if (key.charAt(0) === '_' && key !== '_') { (meta || (meta = {}))[key.replace(/^_+/, '')] = src[key]; }",
      '    }',
      '',
      '    if (meta) {',
    ].join('\n'),
  },
  // The JSON form of every property walks its own keys in a loop, as lodash's reduce walks them;
  // array-likes and prototypes, which lodash walks otherwise, still go through lodash.
  {
    file: 'lib/collection/property-base.js',
    original: [
      '    toJSON () {',
      '        return _.reduce(this, function (accumulator, value, key) {',
    ].join('\n'),
    patched: ['    toJSON () {', '        var step = function (accumulator, value, key) {'].join(
      '\n',
    ),
  },
  {
    file: 'lib/collection/property-base.js',
    original: [
      '            return accumulator;',
      '        }, {});',
      '    },',
      '',
      '    /**',
      '     * Returns the meta keys',
    ].join('\n'),
    patched: [
      '            return accumulator;',
      '        };',
      '',
      '        var self = this,',
      '            Ctor = self && self.constructor,',
      '            result,',
      '            keys,',
      '            i;',
      '',
      '        if (self !== null && self !== undefined && !_.isArrayLike(self) &&',
      "            self !== ((typeof Ctor === 'function' && Ctor.prototype) || Object.prototype)) {",
      '            keys = Object.keys(self);',
      '            result = {};',
      '            for (i = 0; i < keys.length; i++) { result = step(result, self[keys[i]], keys[i]); }',
      '',
      '            return result;',
      '        }',
      '',
      '        return _.reduce(self, step, {});',
      '    },',
      '',
      '    /**',
      '     * Returns the meta keys',
    ].join('\n'),
  },
  // Every list reads three flags of its item type with getOwn: an own key, or a plain key of a
  // function, is answered without lodash's path parsing (with the same answer); any other lookup
  // still goes through lodash's has.
  {
    file: 'lib/util.js',
    original: [
      '    getOwn (obj, prop, def) {',
      '        return _.has(obj, prop) ? obj[prop] : def;',
      '    },',
    ].join('\n'),
    patched: [
      '    getOwn (obj, prop, def) {',
      "        if (obj !== null && obj !== undefined && typeof prop === 'string') {",
      '            if (Object.prototype.hasOwnProperty.call(obj, prop)) { return obj[prop]; }',
      "            if (typeof obj === 'function' && prop.indexOf('.') === -1 && prop.indexOf('[') === -1) { return def; }",
      '        }',
      '',
      '        return _.has(obj, prop) ? obj[prop] : def;',
      '    },',
    ].join('\n'),
  },
  // A list's own fields are set one by one instead of through lodash's assign (same fields, same
  // order, same values).
  {
    file: 'lib/collection/property-list.js',
    original: [
      '        this.setParent(parent); // save reference to parent',
      '        _.assign(this, /** @lends PropertyList.prototype */ {',
    ].join('\n'),
    patched: [
      '        this.setParent(parent); // save reference to parent',
      '        var fields = /** @lends PropertyList.prototype */ {',
    ].join('\n'),
  },
  {
    file: 'lib/collection/property-list.js',
    original: [
      '            Type: type',
      '        });',
      '',
      '        // if the type this list holds has its own index key, then use the same',
    ].join('\n'),
    patched: [
      '            Type: type',
      '        };',
      '',
      '        this.members = fields.members;',
      '        this.reference = fields.reference;',
      '        this.Type = fields.Type;',
      '',
      '        // if the type this list holds has its own index key, then use the same',
    ].join('\n'),
  },
  // The fake-data library behind the `{{$random…}}` variables is a third of the library's load
  // time, and most sends never resolve one: it is required on first use. Its functions are read
  // from the table at load, so each one read before that is a stand-in that calls the real one
  // with the real namespace as `this`, as a call through the library's own object would.
  {
    file: 'lib/superstring/dynamic-variables.js',
    original: "var faker = require('@faker-js/faker/locale/en'),",
    patched: [
      'var loadedFaker,',
      '    realFaker = function () {',
      "        return loadedFaker || (loadedFaker = require('@faker-js/faker/locale/en'));",
      '    },',
      '    faker = new Proxy({}, {',
      '        get: function (target, space) {',
      '            return new Proxy({}, {',
      '                get: function (inner, name) {',
      '                    return function () {',
      '                        var host = realFaker()[space];',
      '',
      '                        return host[name].apply(host, arguments);',
      '                    };',
      '                }',
      '            });',
      '        }',
      '    }),',
    ].join('\n'),
  },
];

function count(text, part) {
  return text.split(part).length - 1;
}

/** Whether the file holds the shipped text or the patched text, exactly once; throws otherwise. */
function stateOf(target, source, { original, patched }) {
  const originals = count(source, original);
  const done = count(source, patched);
  if (originals === 1 && done === 0) return 'shipped';
  if (originals === 0 && done === 1) return 'patched';
  throw new Error(
    `${target}: expected the shipped text exactly once (found ${originals}) and the patched ` +
      `text not at all (found ${done}); the runtime changed, review this patch`,
  );
}

/**
 * Applies `patches` to the package in `dir`; answers one line per patch. Every patch is checked,
 * on the files as they are and as they would become, before any file is written, so a package
 * that lacks one of the texts (or a patch that would not read as done) leaves it untouched.
 */
export async function patchPackage(dir, patches) {
  const sources = new Map();
  const planned = [];
  for (const patch of patches) {
    const target = path.join(dir, patch.file);
    if (!sources.has(target)) sources.set(target, await readFile(target, 'utf8'));
    planned.push({ patch, target, state: stateOf(target, sources.get(target), patch) });
  }
  const results = [];
  for (const { patch, target, state } of planned) {
    if (state === 'patched') {
      results.push(`${patch.file} already patched`);
      continue;
    }
    sources.set(target, sources.get(target).replace(patch.original, patch.patched));
    results.push(`${patch.file} patched`);
  }
  for (const { patch, target } of planned) {
    if (stateOf(target, sources.get(target), patch) !== 'patched') {
      throw new Error(`${target}: the patch did not take`);
    }
  }
  for (const [target, source] of sources) {
    await writeFile(target, source);
  }
  return results;
}

/** Patches the runtime in `runtimeDir`, after checking its version; answers one line per patch. */
export async function patchRuntime(runtimeDir) {
  const { version } = JSON.parse(await readFile(path.join(runtimeDir, 'package.json'), 'utf8'));
  if (version !== RUNTIME_VERSION) {
    throw new Error(
      `postman-runtime is ${version}, the runtime patch was written for ${RUNTIME_VERSION}; review it`,
    );
  }
  return patchPackage(runtimeDir, PATCHES);
}

/** Patches the sandbox bridge in `uvmDir`, after checking the versions it was written for. */
export async function patchBridge(uvmDir, sandboxDir) {
  for (const [name, dir] of [
    ['postman-sandbox', sandboxDir],
    ['uvm', uvmDir],
  ]) {
    const { version } = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8'));
    if (version !== BRIDGE_VERSIONS[name]) {
      throw new Error(
        `${name} is ${version}, the bridge patch was written for ${BRIDGE_VERSIONS[name]}; review it`,
      );
    }
  }
  return patchPackage(uvmDir, BRIDGE_PATCHES);
}

/** Patches the collection library in `collectionDir`, after checking its version. */
export async function patchCollection(collectionDir) {
  const { version } = JSON.parse(await readFile(path.join(collectionDir, 'package.json'), 'utf8'));
  if (version !== COLLECTION_VERSION) {
    throw new Error(
      `postman-collection is ${version}, the library patch was written for ${COLLECTION_VERSION}; review it`,
    );
  }
  return patchPackage(collectionDir, COLLECTION_PATCHES);
}

/** Where the collection library the runtime loads is installed. */
export function collectionDirectory(runtimeDir) {
  const fromRuntime = createRequire(path.join(runtimeDir, 'package.json'));
  return path.dirname(fromRuntime.resolve('postman-collection/package.json'));
}

/** Where the runtime's sandbox and its bridge are installed. */
export function bridgeDirectories(runtimeDir) {
  const fromRuntime = createRequire(path.join(runtimeDir, 'package.json'));
  const sandboxDir = path.dirname(fromRuntime.resolve('postman-sandbox/package.json'));
  const fromSandbox = createRequire(path.join(sandboxDir, 'package.json'));
  const uvmDir = path.dirname(fromSandbox.resolve('uvm/package.json'));
  return { sandboxDir, uvmDir };
}

export function runtimeDirectory(fromDir) {
  const require = createRequire(path.join(fromDir, 'package.json'));
  return path.dirname(require.resolve('postman-runtime'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dir = process.argv[2] ?? runtimeDirectory(root);
  const patchAll = async () => {
    const lines = await patchRuntime(dir);
    // A runtime copy given on the command line (tests) has no sandbox beside it.
    if (process.argv[2] === undefined) {
      const { sandboxDir, uvmDir } = bridgeDirectories(dir);
      lines.push(...(await patchBridge(uvmDir, sandboxDir)).map((line) => `uvm/${line}`));
      const collection = await patchCollection(collectionDirectory(dir));
      lines.push(...collection.map((line) => `postman-collection/${line}`));
    }
    return lines;
  };
  patchAll().then(
    (results) => {
      for (const line of results) console.log(`patch-runtime: ${line}`);
    },
    (error) => {
      console.error(`patch-runtime: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
