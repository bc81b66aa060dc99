// `varnel run` as a user runs it: the built dist/cli.js in a child process, with the real engine,
// against a local echo peer; its exit codes, its terminal view, its reports and what it writes.
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TerminalView } from '../../../src/main/cli/terminal-view.js';
import { startEchoServer } from '../../peers/http/index.js';
import { runCli } from './corpus-run.js';
import { type EchoPeer, startEchoPeer } from './echo-peer.js';

/**
 * Both fixtures are assigned in beforeAll, so whatever needs the peer's URL or the folder has to
 * be built inside a test. A table passed to it.each is evaluated earlier, while these are still
 * undefined.
 */
let peer: EchoPeer;
/**
 * One temporary folder serves the whole file, and no test cleans up after itself. A new test needs
 * file and folder names of its own, or it overwrites what another one wrote.
 */
let dir: string;
beforeAll(async () => {
  peer = await startEchoPeer();
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-cli-'));
});
afterAll(async () => {
  await peer?.close();
  await rm(dir, { recursive: true, force: true });
});

const SCHEMA = 'https://schema.getpostman.com/json/collection/v2.1.0/collection.json';
/**
 * Wraps one line of script as a Postman "test" event, the kind that runs after the response has
 * arrived. That is why these scripts can read pm.response.
 */
const test = (line: string) => ({
  listen: 'test',
  script: { type: 'text/javascript', exec: [line] },
});

/**
 * Two requests that only pass in order. With user "ana", Login posts to /post?user=ana, the peer
 * echoes args.user, and the script stores token "t-ana". Yo then sends /get?token=t-ana and its
 * test looks for the "t-" prefix. Each request holds one test, which is where the totals below
 * come from: two requests and two passes per iteration. Each call builds a new object, so a test
 * may push or delete items without touching the others.
 */
function apiCollection(base: string) {
  return {
    info: { _postman_id: 'col-api', name: 'API', schema: SCHEMA },
    item: [
      {
        id: 'login',
        name: 'Login',
        request: { method: 'POST', url: `${base}/post?user={{user}}` },
        event: [
          test(
            'pm.test("status 200", () => pm.response.to.have.status(200)); pm.collectionVariables.set("token", "t-" + pm.response.json().args.user); pm.environment.set("seen", "yes");',
          ),
        ],
      },
      {
        id: 'folder-a',
        name: 'Cuentas',
        item: [
          {
            id: 'me',
            name: 'Yo',
            request: { method: 'GET', url: `${base}/get?token={{token}}` },
            event: [
              test(
                'pm.test("token", () => pm.expect(pm.response.json().args.token).to.match(/^t-/));',
              ),
            ],
          },
        ],
      },
    ],
  };
}

/**
 * Shared by several tests, so it is only ever serialized, never changed. It supplies the "user"
 * that Login needs when no data row does.
 */
const environment = {
  id: 'env-1',
  name: 'Pruebas',
  values: [{ key: 'user', value: 'ana', enabled: true }],
  _postman_variable_scope: 'environment',
};

/**
 * Writes a complete workspace with one collection and one environment, and returns its absolute
 * path. The name must be unique within this file: mkdir accepts an existing folder, and a second
 * call with the same name would rewrite its files.
 */
async function workspaceFolder(name: string): Promise<string> {
  const folder = path.join(dir, name);
  await mkdir(path.join(folder, 'collections'), { recursive: true });
  await mkdir(path.join(folder, 'environments'), { recursive: true });
  await writeFile(
    path.join(folder, 'varnel.workspace.json'),
    JSON.stringify({ id: 'ws-1', name: 'Mi API', version: 1 }),
  );
  await writeFile(
    path.join(folder, 'collections', 'api.postman_collection.json'),
    JSON.stringify(apiCollection(peer.url)),
  );
  await writeFile(
    path.join(folder, 'environments', 'pruebas.postman_environment.json'),
    JSON.stringify(environment),
  );
  return folder;
}

/** Every file under a folder with its bytes and modification time. */
async function listing(folder: string): Promise<Record<string, string>> {
  // Keys are paths relative to the folder. Only files are recorded, so a new empty directory would
  // not show up in a comparison.
  const out: Record<string, string> = {};
  const walk = async (at: string) => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) await walk(full);
      else {
        const info = await stat(full);
        // The modification time is stored beside the text, so a file rewritten with identical
        // bytes still counts as changed.
        out[path.relative(folder, full)] = `${info.mtimeMs} ${await readFile(full, 'utf8')}`;
      }
    }
  };
  await walk(folder);
  return out;
}

describe('bad input', () => {
  // Each row holds the arguments and the message expected after the "varnel: " prefix. The rows
  // with "." run in a folder that has no workspace file, yet they expect the complaint about the
  // option, so options have to be checked before the folder is opened.
  it.each([
    [['run'], 'Indica una carpeta de trabajo o un archivo de colección.'],
    [['run', 'no-such-file.json'], 'No existe el archivo o la carpeta no-such-file.json.'],
    [['run', '.', '--iterations', '0'], '--iterations debe ser un número entero de 1 a 1000.'],
    [['run', '.', '--delay', 'x'], '--delay debe ser un número entero de 0 a 60000 (ms).'],
    [['run', '.', '--reporter', 'xml', '--out', 'x'], '--reporter admite json o junit.'],
    [['run', '.', '--reporter', 'json'], '--reporter json necesita --out ARCHIVO.'],
    [['run', '.', '--frobnicate'], 'Opción desconocida: --frobnicate.'],
    [['walk'], 'Orden desconocida: walk. Prueba varnel run --help.'],
  ])('%j exits 2 with a message', async (args, message) => {
    const run = await runCli(args, { cwd: dir });
    expect(run.code).toBe(2);
    // An exact match: stderr holds this one line and nothing else, so a stack trace or an extra
    // warning fails the test.
    expect(run.stderr).toBe(`varnel: ${message}\n`);
  });

  it('a file that is not a v2.1 collection, a bad data file and unknown names exit 2', async () => {
    const broken = path.join(dir, 'broken.postman_collection.json');
    // Valid JSON that lacks the schema and the item list. The next file is not JSON at all, and
    // the two must give different reasons after the same opening words.
    await writeFile(broken, '{"info": {"name": "x"}, "requests": []}');
    const notJson = path.join(dir, 'not-json.json');
    await writeFile(notJson, 'nope');
    const folder = await workspaceFolder('bad-input');
    const badCsv = path.join(dir, 'datos.csv');
    // The quote opened in the second line is never closed, so the end of the file is reached
    // inside a quoted value.
    await writeFile(badCsv, 'a,b\n"sin cerrar\n');
    const emptyDir = path.join(dir, 'empty');
    await mkdir(emptyDir, { recursive: true });
    // The table is built inside the test because its paths depend on the temporary folder and on a
    // workspace written just above.
    const cases: Array<[string[], RegExp]> = [
      [['run', broken], /^varnel: La colección no es válida: No es una colección v2\.1\.\n$/],
      [['run', notJson], /^varnel: La colección no es válida: No se pudo leer: /],
      [['run', folder, '-d', badCsv], /^varnel: Hay comillas sin cerrar en el CSV\.\n$/],
      [['run', folder, '-d', path.join(dir, 'nada.csv')], /No existe el archivo de datos/],
      [['run', folder, '-c', 'Otra'], /No hay ninguna colección Otra\. Colecciones: API\./],
      [['run', folder, '-f', 'Nada'], /La colección no tiene ninguna carpeta Nada\./],
      [['run', folder, '-e', 'Producción'], /ni hay un entorno Producción/],
      [['run', emptyDir], /no es una carpeta de trabajo de Varnel/],
    ];
    for (const [args, message] of cases) {
      const run = await runCli(args);
      // All cases share one test, so the arguments are passed as the assertion message; without
      // them a failure would not tell which case broke.
      expect(run.code, args.join(' ')).toBe(2);
      expect(run.stderr).toMatch(message);
    }
  });

  it('a folder with several collections asks for one', async () => {
    const folder = await workspaceFolder('several');
    // Same requests under another id and name, so the folder now holds two collections and the
    // command cannot pick one by itself.
    const second = {
      ...apiCollection(peer.url),
      info: { _postman_id: 'col-2', name: 'Otra', schema: SCHEMA },
    };
    await writeFile(
      path.join(folder, 'collections', 'otra.postman_collection.json'),
      JSON.stringify(second),
    );
    const run = await runCli(['run', folder]);
    expect(run.code).toBe(2);
    expect(run.stderr).toBe(
      'varnel: Hay varias colecciones: API, Otra. Elige una con --collection.\n',
    );
    // The same folder runs once a collection is chosen, and "otra" in lower case is enough to
    // select the one named "Otra".
    expect((await runCli(['run', folder, '-c', 'otra', '-e', 'Pruebas', '--quiet'])).code).toBe(0);
  });

  it('--help documents the command and exits 0', async () => {
    const run = await runCli(['run', '--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Uso: varnel run <carpeta de trabajo | archivo de colección>');
    expect(run.stdout).toContain('--reporter json|junit');
    expect(run.stdout).toContain('Códigos de salida');
  });
});

describe('runs', () => {
  it('runs a workspace collection with its environment: values pass from request to request, exit 0', async () => {
    const folder = await workspaceFolder('ok');
    const run = await runCli(['run', folder, '-e', 'Pruebas', '-n', '2']);
    // Checked before the exit code, because a failure here shows the error text and not just a
    // wrong number.
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const lines = run.stdout.split('\n');
    expect(lines[0]).toBe('Varnel · API · entorno Pruebas');
    expect(lines).toContain('Iteración 2/2');
    // The method is padded to seven columns: POST is followed by three spaces and GET by four. The
    // duration varies, so only its shape is matched. These plain patterns work because runCli sets
    // NO_COLOR.
    expect(run.stdout).toMatch(/✓ POST {3}Login {2}200 OK {2}\d+ ms {2}1\/1 tests/);
    expect(run.stdout).toMatch(/✓ GET {4}Cuentas \/ Yo {2}200 OK {2}\d+ ms {2}1\/1 tests/);
    // Two requests in two iterations give 4/4, and one test per request gives 4 passes in the row
    // below.
    expect(run.stdout).toMatch(/│ peticiones +│ +4\/4 │ +0 │/);
    expect(run.stdout).toMatch(/│ tests +│ +4 │ +0 │/);
  });

  it('a failing test, a request without response and the data rows: exit 1', async () => {
    const folder = await workspaceFolder('failing');
    const data = path.join(dir, 'usuarios.csv');
    // One header and two rows. No -n and no environment is passed, so the rows decide both the
    // number of iterations and the value of "user".
    await writeFile(data, 'user\nana\nbeto\n');
    const file = path.join(folder, 'collections', 'api.postman_collection.json');
    const document = apiCollection(peer.url);
    // Nothing is expected to listen on this port, so the connection is refused. A request without
    // a response is reported as an error, which the JUnit file keeps apart from a failed test.
    document.item.push({
      id: 'down',
      name: 'Caído',
      request: { method: 'GET', url: 'http://127.0.0.1:9/nada' },
      event: [test('pm.test("nunca", () => {});')],
    } as never);
    // This one does get a response, a 404, and its test fails on it, so it counts as a failure and
    // not as an error.
    document.item.push({
      id: 'bad',
      name: 'Falla',
      request: { method: 'GET', url: `${peer.url}/status/404` },
      event: [test('pm.test("es 200", () => pm.response.to.have.status(200));')],
    } as never);
    await writeFile(file, JSON.stringify(document));
    const junit = path.join(dir, 'informe.xml');
    const run = await runCli(['run', folder, '-d', data, '--reporter', 'junit', '--out', junit]);
    // Exit code 1 means the run took place and something in it failed; 2 is kept for input that
    // prevents a run.
    expect(run.code).toBe(1);
    expect(run.stdout).toContain('Iteración 2/2');
    expect(run.stdout).toMatch(/✗ GET {4}Caído {2}ECONNREFUSED/);
    // The message of a failed test is printed on a line of its own, indented under its request.
    expect(run.stdout).toMatch(
      /✗ GET {4}Falla {2}404 Not Found {2}\d+ ms {2}0\/1 tests\n {4}✗ es 200: /,
    );

    const xml = new DOMParser().parseFromString(await readFile(junit, 'utf8'), 'text/xml');
    const root = xml.documentElement;
    expect(root?.nodeName).toBe('testsuites');
    expect(root?.getAttribute('name')).toBe('API');
    // Copied into an array because the DOM list has no map or reduce. A missing root gives an
    // empty array, which the comparison of names then reports.
    const suites = Array.from(root?.getElementsByTagName('testsuite') ?? []);
    expect(suites.map((suite) => suite.getAttribute('name'))).toEqual([
      'Login (iteración 1)',
      'Cuentas / Yo (iteración 1)',
      'Caído (iteración 1)',
      'Falla (iteración 1)',
      'Login (iteración 2)',
      'Cuentas / Yo (iteración 2)',
      'Caído (iteración 2)',
      'Falla (iteración 2)',
    ]);
    for (const suite of suites) {
      for (const attribute of ['tests', 'failures', 'errors', 'time', 'timestamp', 'id']) {
        expect(suite.getAttribute(attribute), attribute).not.toBeNull();
      }
      expect(Number(suite.getAttribute('time'))).toBeGreaterThanOrEqual(0);
    }
    // Four items per iteration, in collection order, put "Falla" of the first iteration at index 3
    // and "Caído" at index 2.
    const failing = suites[3];
    expect(failing?.getAttribute('failures')).toBe('1');
    const failure = failing?.getElementsByTagName('failure')[0];
    expect(failure?.getAttribute('type')).toBe('AssertionFailure');
    expect(failure?.parentNode?.nodeName).toBe('testcase');
    const testcase = failing?.getElementsByTagName('testcase')[0];
    expect(testcase?.getAttribute('classname')).toBe('API.Falla');
    expect(testcase?.getAttribute('name')).toBe('es 200');
    const down = suites[2];
    expect(down?.getAttribute('errors')).toBe('1');
    expect(down?.getElementsByTagName('error')[0]?.getAttribute('type')).toBe('RequestError');
    // The total on the root must equal the sum over the suites, whatever each suite counts as a
    // test.
    expect(root?.getAttribute('tests')).toBe(
      String(suites.reduce((n, s) => n + Number(s.getAttribute('tests')), 0)),
    );
    // One failed assertion and one refused connection per iteration, over two iterations, give 2
    // failures and 2 errors.
    expect(root?.getAttribute('failures')).toBe('2');
    expect(root?.getAttribute('errors')).toBe('2');
  });

  it('--stop-on-error stops at the first failure and --folder runs one folder', async () => {
    const folder = await workspaceFolder('stop');
    const file = path.join(folder, 'collections', 'api.postman_collection.json');
    const document = apiCollection(peer.url);
    // Placed first inside "Cuentas", so it fails before "Yo" gets its turn. The peer answers 500
    // and the test wants an ok status.
    (document.item[1] as { item: unknown[] }).item.unshift({
      id: 'nope',
      name: 'No',
      request: { method: 'GET', url: `${peer.url}/status/500` },
      event: [test('pm.test("ok", () => pm.response.to.be.ok);')],
    });
    await writeFile(file, JSON.stringify(document));
    const report = path.join(dir, 'stop.json');
    // The folder holds two requests and -n asks for three iterations, so without --bail up to six
    // results could appear.
    const run = await runCli([
      'run',
      folder,
      '-f',
      'Cuentas',
      '--bail',
      '-n',
      '3',
      '--reporter',
      'json',
      '--out',
      report,
    ]);
    expect(run.code).toBe(1);
    expect(run.stdout).toContain('Detenida en el primer fallo.');
    const json = JSON.parse(await readFile(report, 'utf8'));
    expect(json).toMatchObject({ collection: 'API', folder: 'Cuentas', state: 'stopped' });
    // A single result proves three things: Login was left out by the folder filter, "Yo" was not
    // sent after the failure, and no second iteration began.
    expect(json.results.map((row: { name: string }) => row.name)).toEqual(['No']);
  });

  it('writes nothing into the folder without --persist; with it, only the values scripts set', async () => {
    const folder = await workspaceFolder('persist');
    // No ids on the items: opening repairs them in memory, and that must not reach the file.
    const file = path.join(folder, 'collections', 'api.postman_collection.json');
    const document = apiCollection(peer.url);
    // Only the two top-level entries lose their id; "Yo", inside the folder, keeps its own.
    for (const item of document.item) delete (item as { id?: string }).id;
    await writeFile(file, JSON.stringify(document));
    // Taken after the last write of the test itself, since a later write would change a
    // modification time and break the comparison.
    const before = await listing(folder);
    const plain = await runCli(['run', folder, '-e', 'Pruebas', '--quiet']);
    expect(plain.code).toBe(0);
    expect(await listing(folder)).toEqual(before);

    const persisted = await runCli(['run', folder, '-e', 'Pruebas', '--persist', '--quiet']);
    expect(persisted.code).toBe(0);
    // The two values are "token", set on the collection, and "seen", set on the environment, both
    // by the script of Login.
    expect(persisted.stdout).toContain('Variables guardadas en los archivos: 2');
    const after = await listing(folder);
    // Values go into the files that already exist: no file may be added or removed by saving.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    expect(after['varnel.workspace.json']).toBe(before['varnel.workspace.json']);
    const collection = JSON.parse(await readFile(file, 'utf8'));
    // The collection had no variable list before the run, so this exact match also shows that the
    // environment's "user" did not leak into it.
    expect(collection.variable).toEqual([{ key: 'token', value: 't-ana' }]);
    const env = JSON.parse(
      await readFile(path.join(folder, 'environments', 'pruebas.postman_environment.json'), 'utf8'),
    );
    // The list also holds the original "user" row, hence a search for one entry. The script gave
    // only a key and a value; type and enabled are filled in when the row is saved.
    expect(env.values).toContainEqual({
      key: 'seen',
      value: 'yes',
      type: 'default',
      enabled: true,
    });
  });

  it('runs a single collection file with an environment file and a JSON data file', async () => {
    const file = path.join(dir, 'sola.postman_collection.json');
    await writeFile(file, JSON.stringify(apiCollection(peer.url)));
    const envFile = path.join(dir, 'env.json');
    await writeFile(envFile, JSON.stringify(environment));
    const data = path.join(dir, 'datos.json');
    // The environment file also defines "user" as "ana". The URLs checked below carry the values
    // of these rows, so a data row wins over the environment.
    await writeFile(data, JSON.stringify([{ user: 'uno' }, { user: 'dos' }, { user: 'tres' }]));
    const report = path.join(dir, 'sola.report.json');
    const before = await readFile(file, 'utf8');
    const run = await runCli([
      'run',
      file,
      '-e',
      envFile,
      '-d',
      data,
      '--reporter',
      'json',
      '--out',
      report,
      '--quiet',
    ]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const json = JSON.parse(await readFile(report, 'utf8'));
    // Iterations default to the data rows; each row feeds its iteration.
    expect(json.summary).toMatchObject({ iterations: 3, requests: 2, failed: 0, testsPassed: 6 });
    expect(json.config).toMatchObject({ dataName: 'datos.json', dataRows: 3 });
    // Login's URL carries "user" and Yo's carries "token", so taking whichever is present yields
    // one value per request, in the order sent.
    expect(
      json.results.map(
        (row: { url: string }) =>
          new URL(row.url).searchParams.get('user') ?? new URL(row.url).searchParams.get('token'),
      ),
    ).toEqual(['uno', 't-uno', 'dos', 't-dos', 'tres', 't-tres']);
    // The scripts set variables during the run, but without --persist the collection file keeps
    // its exact text.
    expect(await readFile(file, 'utf8')).toBe(before);
  });
});

describe('environment files', () => {
  it('a secret row of an outside environment file is used by the run and never written back', async () => {
    const file = path.join(dir, 'secreta.postman_collection.json');
    await writeFile(file, JSON.stringify(apiCollection(peer.url)));
    const envFile = path.join(dir, 'secreto.postman_environment.json');
    // Lies outside any workspace and marks its only row as secret, while --persist gives the run
    // permission to write to this file.
    const text = JSON.stringify({
      id: 'env-s',
      name: 'Secreto',
      values: [{ key: 'user', value: 'zoe', type: 'secret', enabled: true }],
    });
    await writeFile(envFile, text);
    const report = path.join(dir, 'secreta.json');
    const run = await runCli([
      'run',
      file,
      '-e',
      envFile,
      '--persist',
      '--quiet',
      '--reporter',
      'json',
      '--out',
      report,
    ]);
    expect(run.code).toBe(0);
    const json = JSON.parse(await readFile(report, 'utf8'));
    // The report holds the URL after substitution, which shows that the request was sent with the
    // value of the secret row.
    expect(new URL(json.results[0].url).searchParams.get('user')).toBe('zoe');
    const written = JSON.parse(await readFile(envFile, 'utf8'));
    // The run set "seen"; the secret row is as it was.
    expect(written.values[0]).toEqual({ key: 'user', value: 'zoe', type: 'secret', enabled: true });
    // The new row is added after the existing one. toMatchObject leaves room for further fields on
    // it.
    expect(written.values[1]).toMatchObject({ key: 'seen', value: 'yes' });
  });
});

describe('interrupting', () => {
  it('Ctrl+C stops the run: the request in flight is cancelled, the summary printed, exit 1', async () => {
    // This test needs a server of its own: one that records the paths it has seen and can hold
    // back its headers for a given time.
    const slow = await startEchoServer();
    try {
      const file = path.join(dir, 'lenta.postman_collection.json');
      await writeFile(
        file,
        JSON.stringify({
          info: { _postman_id: 'col-slow', name: 'Lenta', schema: SCHEMA },
          item: [
            { id: 'a', name: 'Rápida', request: { method: 'GET', url: `${slow.url}/echo` } },
            {
              id: 'b',
              name: 'Lenta',
              request: { method: 'GET', url: `${slow.url}/slow-headers?ms=30000` },
            },
            { id: 'c', name: 'Nunca', request: { method: 'GET', url: `${slow.url}/echo/never` } },
          ],
        }),
      );
      const report = path.join(dir, 'lenta.json');
      // The watcher is called for every chunk of output, with all the text so far. Without this
      // flag, each chunk after the first match would start another timer.
      let signalled = false;
      const run = await runCli(['run', file, '--reporter', 'json', '--out', report], {
        watch: (child, stdout) => {
          // The name "Rápida" appears in no heading, as the collection is called "Lenta", so
          // seeing it means the first request has been reported.
          if (signalled || !stdout.includes('Rápida')) return;
          signalled = true;
          // Once the slow request has reached the server.
          const timer = setInterval(() => {
            if (!slow.seen.some((seen) => seen.startsWith('/slow-headers'))) return;
            // Stops polling before the signal goes out, so the child receives exactly one SIGINT.
            clearInterval(timer);
            child.kill('SIGINT');
          }, 5);
        },
      });
      // A process killed by the signal itself would close with a null code. A 1 shows that the
      // command caught SIGINT and ended on its own terms.
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('deteniendo la ejecución');
      expect(run.stdout).toMatch(/✗ GET {4}Lenta {2}CANCELLED/);
      // The full stop matters: a run ended by --bail prints "Detenida en el primer fallo."
      // instead.
      expect(run.stdout).toContain('Detenida.');
      expect(slow.seen).not.toContain('/echo/never');
      const json = JSON.parse(await readFile(report, 'utf8'));
      // The report is still written after an interruption, with the same state that a run stopped
      // by --bail gets.
      expect(json.state).toBe('stopped');
    } finally {
      await slow.close();
    }
  });
});

describe('the terminal view', () => {
  it('keeps a progress bar on the last line of a terminal and clears it for each request line', () => {
    let text = '';
    // The view takes its output and its clock from outside, so it can be tested without a
    // terminal. With the clock fixed at 0, the elapsed time is always "0 ms".
    const view = new TerminalView({
      out: { write: (chunk: string) => (text += chunk) },
      live: true,
      color: false,
      quiet: false,
      console: false,
      now: () => 0,
    });
    view.handle({ type: 'started', runId: 'r', requests: 2, iterations: 1 });
    // The bar is 28 cells wide and ends without a line break. The carriage return goes back to the
    // first column and the closing sequence erases the rest of the line, so the next write
    // replaces it.
    expect(text).toBe(`\r${'░'.repeat(28)} 0/2  0 ms\u001b[K`);
    // Emptied so that the next comparison sees only what the finished request adds.
    text = '';
    // One of two requests done fills 14 of the 28 cells. An empty test list is shown as a dash,
    // and the escape character in the name becomes "?" while the "[2J" after it stays as plain
    // text.
    view.handle({
      type: 'item',
      runId: 'r',
      result: {
        iteration: 1,
        sequence: 0,
        itemId: 'a',
        name: 'Uno\u001b[2J',
        path: [],
        method: 'GET',
        url: 'http://127.0.0.1/',
        status: 200,
        statusText: 'OK',
        error: null,
        message: null,
        durationMs: 12,
        sizeBytes: 2,
        tests: [],
        errors: [],
        console: [],
      },
    });
    // The escape sequence in the name is shown harmlessly.
    expect(text).toBe(
      `\r\u001b[K✓ GET    Uno?[2J  200 OK  12 ms  —\n\r${'█'.repeat(14)}${'░'.repeat(14)} 1/2  0 ms\u001b[K`,
    );
  });
});
