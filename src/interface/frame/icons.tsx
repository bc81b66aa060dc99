// The icon set: small line drawings on a 24 by 24 grid, drawn with the current text colour.
const PATHS = {
  folder:
    'M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2.5h8.5A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z',
  layers: 'M12 3 2.5 8 12 13l9.5-5zM2.5 12.5 12 17.5l9.5-5M2.5 16.5 12 21.5l9.5-5',
  clock: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3.5 2',
  run: 'M7 4.5v15l12-7.5z',
  sliders: 'M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1M15 4v4M9 10v4M17 16v4',
  pulse: 'M2.5 12h4l2.5-6 4 12 2.5-6h6',
  code: 'M8.5 7 3.5 12l5 5M15.5 7l5 5-5 5M13.5 5l-3 14',
  check: 'M4.5 12.5 9.5 17.5 19.5 6.5',
  x: 'M6 6l12 12M18 6 6 18',
  down: 'M6 9l6 6 6-6',
  up: 'M6 15l6-6 6 6',
  right: 'M9 6l6 6-6 6',
  box: 'M3.5 7.5 12 3l8.5 4.5v9L12 21l-8.5-4.5zM3.5 7.5 12 12l8.5-4.5M12 12v9',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  save: 'M5 4h11l3 3v12a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zM8 4v5h7V4M7 20v-6h10v6',
  lock: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3',
  dl: 'M12 4v11M7 10.5l5 5 5-5M5 20h14',
  plus: 'M12 5v14M5 12h14',
  search: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5 20 20',
  copy: 'M9 9h10v11H9zM5 15V4h10',
  trash: 'M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5',
  terminal: 'M3.5 5h17v14h-17zM7 9.5l3 2.5-3 2.5M12.5 15h4.5',
  wrap: 'M4 6h16M4 12h13a3 3 0 0 1 0 6h-4M15 15.5 12.5 18l2.5 2.5M4 18h5',
} as const;

/**
 * Derived from the drawings, so adding an entry to PATHS extends the type and the list of names
 * without further changes.
 */
export type IconName = keyof typeof PATHS;
/**
 * Object.keys is typed as a plain string array, so the cast restores the narrower names.
 */
export const ICON_NAMES = Object.keys(PATHS) as IconName[];

export interface IconProps {
  name: IconName;
  size?: number;
  label?: string;
}

/**
 * Draws one icon by name, 16 pixels wide and high unless told otherwise. The label decides how
 * assistive technology sees it.
 */
export function Icon({ name, size = 16, label }: IconProps) {
  const drawing = <path d={PATHS[name]} />;
  // The stroke width is in units of the 24-unit grid and scales with the icon: at size 16 a line
  // is 1.6 × 16 / 24, about 1.07 pixels, and at size 12 it is 0.8.
  const shape = {
    className: 'icon',
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth: 1.6,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    focusable: 'false',
  } as const;
  // Without a label the icon is decoration and hidden from screen readers, so a button holding
  // only an icon needs its own aria-label.
  if (label === undefined) {
    return (
      <svg {...shape} aria-hidden="true">
        {drawing}
      </svg>
    );
  }
  // With a label the icon is announced as an image, and the title element also gives browsers a
  // tooltip.
  return (
    <svg {...shape} role="img" aria-label={label}>
      <title>{label}</title>
      {drawing}
    </svg>
  );
}
