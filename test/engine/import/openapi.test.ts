import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProviderContext } from '../../../src/engine/provider.js';
import {
  type ConvertFunction,
  convertDefinition,
  INVALID_DEFINITION,
  loadConverter,
} from '../../../src/engine/providers/import/converter.js';
import { createImportManifest, manifest } from '../../../src/engine/providers/import/manifest.js';
import { countRequests, detectImport } from '../../../src/main/workspace/importers/index.js';
import { corpusPath } from '../../corpus.js';
import { EngineChild } from '../engine-child.js';

type Json = Record<string, unknown>;
type Openapi = (params: { text: string }) => Promise<{ collection: Json; warnings: string[] }>;

const context: ProviderContext = {
  testMode: true,
  emit: () => {},
  providerNames: () => ['import'],
};
let openapi: Openapi;

beforeAll(async () => {
  const instance = await manifest.load({}, context);
  openapi = async (params) =>
    instance.openapi(params, { id: 'call-1', signal: new AbortController().signal });
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = path.join(dir, name);
      return statSync(full).isDirectory() ? filesUnder(full) : [full];
    });
}

// Requests per definition of the corpus, as the converter makes them.
const REQUESTS: Record<string, number> = {
  'github-api.github.com.octokit-v24.0.0.json': 1234,
  'moby/docker-engine-api-swagger.yaml': 108,
  'oai-examples/v2.0/json/api-with-examples.json': 2,
  'oai-examples/v2.0/json/petstore-expanded.json': 4,
  'oai-examples/v2.0/json/petstore-minimal.json': 1,
  'oai-examples/v2.0/json/petstore-separate/spec/swagger.json': 4,
  'oai-examples/v2.0/json/petstore-simple.json': 4,
  'oai-examples/v2.0/json/petstore-with-external-docs.json': 4,
  'oai-examples/v2.0/json/petstore.json': 3,
  'oai-examples/v2.0/json/uber.json': 5,
  'oai-examples/v2.0/yaml/api-with-examples.yaml': 2,
  'oai-examples/v2.0/yaml/petstore-expanded.yaml': 4,
  'oai-examples/v2.0/yaml/petstore-minimal.yaml': 1,
  'oai-examples/v2.0/yaml/petstore-separate/spec/swagger.yaml': 4,
  'oai-examples/v2.0/yaml/petstore-simple.yaml': 4,
  'oai-examples/v2.0/yaml/petstore-with-external-docs.yaml': 4,
  'oai-examples/v2.0/yaml/petstore.yaml': 3,
  'oai-examples/v2.0/yaml/uber.yaml': 5,
  'oai-examples/v3.0/api-with-examples.json': 2,
  'oai-examples/v3.0/api-with-examples.yaml': 2,
  'oai-examples/v3.0/callback-example.json': 1,
  'oai-examples/v3.0/callback-example.yaml': 1,
  'oai-examples/v3.0/link-example.json': 6,
  'oai-examples/v3.0/link-example.yaml': 6,
  'oai-examples/v3.0/petstore-expanded.json': 4,
  'oai-examples/v3.0/petstore-expanded.yaml': 4,
  'oai-examples/v3.0/petstore.json': 3,
  'oai-examples/v3.0/petstore.yaml': 3,
  'oai-examples/v3.0/uspto.json': 3,
  'oai-examples/v3.0/uspto.yaml': 3,
  'oai-examples/v3.1/non-oauth-scopes.json': 1,
  'oai-examples/v3.1/non-oauth-scopes.yaml': 1,
  'openapi-to-postman/realWorldExamples/1password.yaml': 3,
  'openapi-to-postman/realWorldExamples/TaxFactDataService.json': 75,
  'openapi-to-postman/realWorldExamples/adobe.yaml': 47,
  'openapi-to-postman/realWorldExamples/clever.yaml': 44,
  'openapi-to-postman/realWorldExamples/googlemaps.json': 17,
  'openapi-to-postman/realWorldExamples/stripe.yaml': 446,
  'openapi-to-postman/realWorldExamples/twillio.json': 13,
  'openapi-to-postman/swaggerMultifile/petstore-separate-yaml/expectedBundle.json': 4,
  'openapi-to-postman/swaggerMultifile/petstore-separate-yaml/spec/swagger.yaml': 4,
  'openapi-to-postman/swaggerMultifile/uberTest/index.yaml': 5,
  'openapi-to-postman/valid_openapi/all-http-methods.yaml': 8,
  'openapi-to-postman/valid_openapi/nested_schemas.yaml': 195,
  'openapi-to-postman/valid_openapi/petstore-detailed.yaml': 23,
  'openapi-to-postman/valid_openapi31X/yaml/checkoutService40.yaml': 18,
  'openapi-to-postman/valid_openapi31X/yaml/referencedPathItems.yaml': 1,
  'openapi-to-postman/valid_openapi32X/json/oas32-features.json': 1,
  'openapi-to-postman/valid_openapi32X/yaml/petstore.yaml': 2,
  'openapi-to-postman/valid_swagger/json/sampleswagger.json': 20,
  'openapi-to-postman/valid_swagger/json/swagger_aws.json': 1,
  'openapi-to-postman/valid_swagger/json/swagger_xyz.json': 39,
  'openapi-to-postman/valid_swagger/yaml/instagram.yaml': 26,
  'openapi-to-postman/valid_swagger/yaml/xml_example.yaml': 2,
  'openapi-to-postman/valid_swagger/yaml/yaml_anchor.yaml': 2,
  'realworld/conduit-openapi-3.0.1.json': 19,
  'realworld/conduit-openapi-3.1.yml': 19,
  'twilio/twilio_api_v2010.yaml': 197,
  'twilio/twilio_verify_v2.json': 57,
};

// Definitions the converter refuses, with the distinctive part of its reason.
const REFUSED: Record<string, string> = {
  'openapi-to-postman/invalid_openapi/invalid-info-null-title.json':
    'must contain a title in order to generate a collection',
  'openapi-to-postman/invalid_openapi/invalid-info-null-version.json':
    'must contain a semantic version number of the API in the Info Object',
  'openapi-to-postman/invalid_openapi/invalid-no-info.yaml':
    'must contain an Info Object for the meta-data of the API',
  'openapi-to-postman/invalid_openapi/invalid-no-paths.yaml':
    'must contain Paths Object for the available operational paths',
  'openapi-to-postman/invalid_openapi/invalid-no-title.yaml':
    'must contain a title in order to generate a collection',
  'openapi-to-postman/invalid_openapi/invalid-no-version.yaml':
    'must contain a semantic version number of the API in the Info Object',
  'openapi-to-postman/invalid_openapi/invalid-null-info.json':
    'must contain an Info Object for the meta-data of the API',
  'openapi-to-postman/invalid_openapi/invalid-yaml-syntax.yaml': 'Invalid format.',
  'openapi-to-postman/invalid_openapi/multiple-components.yaml': 'Invalid format.',
  'openapi-to-postman/invalid_swagger/invalid_no_info.json': 'must have an "info" field',
  'openapi-to-postman/invalid_swagger/invalid_no_info_title.json':
    'Title, and version fields are required for the Info Object',
  'openapi-to-postman/invalid_swagger/invalid_no_paths.json': 'must have a "paths" field',
  'openapi-to-postman/invalid_swagger/invalid_wrong_swagger_version.json':
    'must contain a semantic version number of the OAS',
  // Webhooks only: no request to make.
  'oai-examples/v3.1/webhook-example.json':
    'must contain Paths Object for the available operational paths',
  'oai-examples/v3.1/webhook-example.yaml':
    'must contain Paths Object for the available operational paths',
  'openapi-to-postman/valid_openapi31X/json/webhooks.json':
    'must contain Paths Object for the available operational paths',
  'openapi-to-postman/valid_openapi31X/webhooks/payments-webhooks.yaml':
    'must contain Paths Object for the available operational paths',
  // Every path is an external reference, which is never followed.
  'openapi-to-postman/31Multifile/multiFile_with_one_root/index.yaml':
    'must contain at least one valid path',
};

describe('corpus definitions', () => {
  const root = corpusPath('openapi');
  const files = filesUnder(root).map((file) => path.relative(root, file));

  it.each(files)('%s', async (file) => {
    const detected = detectImport(readFileSync(path.join(root, file), 'utf8'));
    if (detected.kind !== 'openapi') {
      // Pieces of multi-file definitions, the empty file and a file without an openapi key are
      // not definitions at all.
      expect(REQUESTS[file]).toBeUndefined();
      expect(REFUSED[file]).toBeUndefined();
      return;
    }
    const refused = REFUSED[file];
    if (refused !== undefined) {
      await expect(openapi({ text: detected.text })).rejects.toThrow(refused);
      return;
    }
    const { collection, warnings } = await openapi({ text: detected.text });
    expect(warnings).toEqual([]);
    expect(collection.info).toBeTypeOf('object');
    expect(countRequests(collection)).toBe(REQUESTS[file]);
  });

  it('knows every file the tables name', () => {
    for (const file of [...Object.keys(REQUESTS), ...Object.keys(REFUSED)])
      expect(files).toContain(file);
  });
});

describe('conversion choices and failures', () => {
  it('gives one folder per tag', async () => {
    const text = JSON.stringify({
      openapi: '3.0.0',
      info: { title: 'Tags', version: '1' },
      paths: {
        '/pets': { get: { tags: ['pets'], responses: { 200: { description: 'ok' } } } },
        '/pets/{id}': { delete: { tags: ['pets'], responses: { 204: { description: 'ok' } } } },
        '/users': { post: { tags: ['users'], responses: { 201: { description: 'ok' } } } },
      },
    });
    const { collection } = await openapi({ text });
    const folders = collection.item as Json[];
    expect(folders.map((folder) => folder.name)).toEqual(['pets', 'users']);
    expect(folders.map((folder) => countRequests(folder))).toEqual([2, 1]);
  });

  it.each([
    ['neither JSON nor YAML', 'openapi: [unclosed\n  : :'],
    ['a YAML list', '- openapi: 3.0.0'],
  ])('fails text that is %s with the converter message', async (_name, text) => {
    const failure = openapi({ text });
    await expect(failure).rejects.toThrow(/\S/);
  });

  it.each([
    [
      'unsuccessful without a reason',
      ((_input, _options, done) => done(null, { result: false })) as ConvertFunction,
    ],
    [
      'successful without a collection output',
      ((_input, _options, done) => done(null, { result: true, output: [] })) as ConvertFunction,
    ],
    [
      'an error without a message',
      ((_input, _options, done) => done({} as Error, undefined as never)) as ConvertFunction,
    ],
  ])('fails with the fixed text when the converter is %s', async (_name, convert) => {
    await expect(convertDefinition(convert, 'openapi: 3.0.0')).rejects.toThrow(INVALID_DEFINITION);
  });

  it('passes the converter reason on', async () => {
    const convert: ConvertFunction = (_input, _options, done) =>
      done(null, { result: false, reason: 'Motivo' });
    await expect(convertDefinition(convert, 'x')).rejects.toThrow('Motivo');
  });

  it('retries a failed load on the next call', async () => {
    let loads = 0;
    const flaky = createImportManifest(() => {
      loads += 1;
      if (loads === 1) throw new Error('load failed');
      return loadConverter();
    });
    expect(() => flaky.load({}, context)).toThrow('load failed');
    const instance = await flaky.load({}, context);
    expect(instance.openapi).toBeTypeOf('function');
  });
});

describe('external references', () => {
  let server: Server;
  let hits: string[];
  let dir: string;
  let port: number;

  beforeAll(async () => {
    hits = [];
    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.setHeader('content-type', 'application/json');
      res.end(
        '{"type":"object","properties":{"leak":{"type":"string","example":"REMOTE-MARKER"}}}',
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-refs-'));
    await writeFile(
      path.join(dir, 'local.yaml'),
      'type: object\nproperties:\n  leak: {type: string, example: FILE-MARKER}\n',
    );
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(dir, { recursive: true, force: true });
  });

  it.each(['3.0.3', 'swagger'])('are neither read nor fetched (%s)', async (version) => {
    const remote = `http://127.0.0.1:${port}/schema.json`;
    const local = path.join(dir, 'local.yaml');
    const text =
      version === 'swagger'
        ? JSON.stringify({
            swagger: '2.0',
            info: { title: 'Refs', version: '1' },
            paths: {
              '/a': {
                post: {
                  parameters: [{ in: 'body', name: 'b', schema: { $ref: local } }],
                  responses: { 200: { description: 'ok', schema: { $ref: remote } } },
                },
              },
              '/b': { $ref: `${remote}#/paths/b` },
            },
          })
        : JSON.stringify({
            openapi: version,
            info: { title: 'Refs', version: '1' },
            paths: {
              '/a': {
                post: {
                  requestBody: {
                    content: { 'application/json': { schema: { $ref: `file://${local}` } } },
                  },
                  responses: {
                    200: {
                      description: 'ok',
                      content: { 'application/json': { schema: { $ref: remote } } },
                    },
                  },
                },
              },
              '/b': {
                get: {
                  parameters: [{ $ref: `${local}#/param` }],
                  responses: { 200: { $ref: `${remote}#/responses/ok` } },
                },
              },
              '/c': { $ref: `http://127.0.0.1:${port}/paths.yaml#/c` },
            },
          });
    const outcome = await openapi({ text }).then(
      (value) => JSON.stringify(value),
      (error: Error) => error.message,
    );
    expect(outcome).not.toContain('REMOTE-MARKER');
    expect(outcome).not.toContain('FILE-MARKER');
    expect(hits).toEqual([]);
  });
});

describe('through the engine process', () => {
  it('answers import.openapi with the collection and no warnings', async () => {
    const engine = new EngineChild();
    try {
      const ready = await engine.ready(false);
      expect(ready.providers).toContain('import');
      const text = readFileSync(corpusPath('openapi/oai-examples/v3.0/petstore.yaml'), 'utf8');
      const answer = await engine.answer('call-import-1', 'import.openapi', { text });
      expect(answer.ok).toBe(true);
      const value = answer.value as { collection: Json; warnings: string[] };
      expect(value.warnings).toEqual([]);
      expect(countRequests(value.collection)).toBe(3);
      const failed = await engine.answer('call-import-2', 'import.openapi', {
        text: 'openapi: 3.0.0\n',
      });
      expect(failed.ok).toBe(false);
      expect(failed.error?.code).toBe('PROVIDER_FAILED');
      expect(failed.error?.message).toMatch(/\S/);
    } finally {
      await engine.kill();
    }
  });
});
