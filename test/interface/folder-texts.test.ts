/*
 * Checks the short Spanish texts that sum up a folder or collection: its scripts, variables and
 * authorization, the badges on its panels, and the search over its variable rows. The functions
 * are called directly on plain data, so no store or bridge is involved. Secret values matter most
 * here: a search must not reveal what they contain.
 */
import { describe, expect, it } from 'vitest';
import {
  authFact,
  folderBadges,
  matchingRows,
  scriptsFact,
  variablesFact,
} from '../../src/interface/folder/folder-texts.js';
import type { FolderVariable } from '../../src/shared/collection/index.js';

/**
 * Rows are enabled and not secret unless extra says otherwise; extra is spread last so that it
 * wins.
 */
const v = (key: string, value: string, extra: Partial<FolderVariable> = {}): FolderVariable => ({
  key,
  value,
  enabled: true,
  secret: false,
  ...extra,
});

describe('the folder editor sentences', () => {
  // A script of spaces alone counts as no script, as the first row shows.
  it.each([
    [{ prerequest: '', test: '  ' }, 'Sin scripts propios.'],
    [{ prerequest: 'x()', test: '' }, 'Se ejecutan antes de cada petición.'],
    [{ prerequest: '', test: 'pm.test()' }, 'Se ejecutan después de cada respuesta.'],
    [
      { prerequest: 'x()', test: 'y()' },
      'Se ejecutan antes de cada petición y después de cada respuesta.',
    ],
  ])('scripts %j', (scripts, sentence) => {
    expect(scriptsFact(scripts)).toBe(sentence);
  });

  it('counts variables, disabled and secret ones', () => {
    // The disabled row and the secret rows are different ones, so the counts 1 and 2 cannot be
    // mixed up unnoticed.
    const three = [
      v('a', '1', { enabled: false }),
      v('b', '2', { secret: true }),
      v('c', '3', { secret: true }),
    ];
    // A count of zero is left out, as the next line shows, and the second argument adds the
    // Postman sentence. An empty list gives "Ninguna." alone.
    expect(variablesFact(three, false)).toBe('3 variables, 1 desactivadas, 2 secretas.');
    expect(variablesFact([v('a', '1')], true)).toBe('1 variable. Postman no las usa al enviar.');
    expect(variablesFact([], false)).toBe('Ninguna.');
  });

  // The flag alters the sentence for "none": with true it must spell out that inheriting requests
  // go without credentials, with false a bare "Ninguna." is enough.
  it.each([
    [{ type: 'none' } as const, true, 'Ninguna: las peticiones que heredan van sin credenciales.'],
    [{ type: 'none' } as const, false, 'Ninguna.'],
    [{ type: 'inherit' } as const, true, 'Hereda la de la carpeta superior o la colección.'],
    [
      { type: 'bearer', token: 't' } as const,
      false,
      'Bearer, para las peticiones de dentro que heredan.',
    ],
  ])('authorization %j (folder: %s)', (auth, folder, sentence) => {
    expect(authFact(auth, folder)).toBe(sentence);
  });

  it('searches names in any case, and values only of rows that are not secret', () => {
    const rows = [
      v('Token', 'abc'),
      v('clave', 'solo-en-secreto', { secret: true }),
      v('host', 'solo'),
    ];
    // The search text is trimmed and compared without case, so " TOK " finds Token. Results wrap
    // the variable in a row property.
    expect(matchingRows(rows, ' TOK ').map((r) => r.row.key)).toEqual(['Token']);
    // Both host and the secret clave hold "solo" in their value, yet just host may match.
    expect(matchingRows(rows, 'solo').map((r) => r.row.key)).toEqual(['host']);
    // Stays empty because this text occurs in a secret value alone; a hit would let a user probe
    // the secret by searching.
    expect(matchingRows(rows, 'secreto')).toEqual([]);
  });

  it('badges the scripts set, the variables and a real authorization', () => {
    // One of two scripts is set, hence "1". An inherited authorization and an empty variable list
    // give null, not "0".
    expect(
      folderBadges({
        scripts: { prerequest: 'a', test: '' },
        auth: { type: 'inherit' },
        variables: [],
      }),
    ).toEqual({
      scripts: '1',
      variables: null,
      auth: null,
    });
    // The variable counts even though its value is empty, and a concrete authorization type is
    // shown by its label.
    expect(
      folderBadges({
        scripts: { prerequest: '', test: '' },
        auth: { type: 'apikey', key: 'k', value: 'v', in: 'header' },
        variables: [v('a', '')],
      }),
    ).toEqual({ scripts: null, variables: '1', auth: 'Clave de API' });
  });
});
