// What the installed `varnel` command does with its command line: open the window (with a
// request link, when the desktop hands one over), run collections, or answer help and version.
import { LINK_SCHEME_PREFIX } from '../../shared/links/constants.js';

export type LauncherChoice =
  | { kind: 'window' }
  | { kind: 'run' }
  | { kind: 'help' }
  | { kind: 'version' }
  | { kind: 'invalid'; message: string };

export const LAUNCHER_HELP = `Uso:
  varnel                      abre la ventana de Varnel
  varnel <enlace varnel://…>  abre la ventana con ese enlace de petición
  varnel run <carpeta | colección> [opciones]
                              ejecuta las peticiones de una colección en la terminal
                              (varnel run --help explica sus opciones)
  varnel --version            muestra la versión
  varnel --help               muestra esta ayuda
`;

export function chooseLaunch(argv: readonly string[]): LauncherChoice {
  const [first, ...rest] = argv;
  if (first === undefined) return { kind: 'window' };
  if (first === 'run') return { kind: 'run' };
  if (first === '--help' || first === '-h' || first === 'help') return { kind: 'help' };
  if (first === '--version' || first === '-v') return { kind: 'version' };
  if (first.toLowerCase().startsWith(LINK_SCHEME_PREFIX)) {
    if (rest.length === 0) return { kind: 'window' };
    return { kind: 'invalid', message: 'Solo se puede abrir un enlace cada vez.' };
  }
  return {
    kind: 'invalid',
    message: `Orden u opción desconocida: ${first}. Prueba varnel --help.`,
  };
}
