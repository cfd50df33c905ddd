/**
 * The Larchwood look: a dark theme on a deep-blue ground with a gold accent, a light theme with the same
 * roles, and the two small brand views that headers carry. The colour roles live here, one record per
 * theme, and become CSS custom properties (Ionic's own and ours) on the document root; theme.css only
 * refers to those properties.
 */
import type { CSSProperties } from 'react';

export interface ThemeColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  /** Kept from the scheme generated for the seed colour in dark brightness. */
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly appBarBackground: string;
  readonly appBarForeground: string;
  readonly fabBackground: string;
  readonly fabForeground: string;
  /** Secondary text on the app bar (the date under Today's heading). */
  readonly appBarSubdued: string;
  /** The snack bar stands apart from the screen under it, so it keeps its own three colours. */
  readonly snackBarBackground: string;
  readonly snackBarColor: string;
  readonly snackBarActionColor: string;
}

const GOLD = '#E2C27C';
const INK = '#011F36';
const DEEP_BLUE = '#013F6A';

const darkTheme: ThemeColors = Object.freeze({
  primary: GOLD,
  onPrimary: INK,
  secondary: GOLD,
  onSecondary: INK,
  primaryContainer: '#3A3220',
  onPrimaryContainer: '#F3E6C4',
  secondaryContainer: '#012B4A',
  onSecondaryContainer: '#F3E6C4',
  surface: DEEP_BLUE,
  onSurface: '#FFFFFF',
  onSurfaceVariant: '#C9D6E3',
  surfaceContainerLowest: INK,
  surfaceContainerLow: '#012B4A',
  surfaceContainer: '#012B4A',
  surfaceContainerHigh: '#024A7C',
  surfaceContainerHighest: '#03568F',
  outline: 'rgba(226, 194, 124, 0.45)',
  outlineVariant: 'rgba(226, 194, 124, 0.22)',
  error: '#FFB4AB',
  onError: '#690005',
  background: DEEP_BLUE,
  appBarBackground: DEEP_BLUE,
  appBarForeground: '#FFFFFF',
  fabBackground: GOLD,
  fabForeground: INK,
  appBarSubdued: '#C9D6E3',
  snackBarBackground: INK,
  snackBarColor: '#FFFFFF',
  snackBarActionColor: GOLD,
});

/**
 * The same roles on a pale ground. The gold turns to a deep bronze, which reads at AA contrast on every
 * light surface; the app bar keeps the deep blue, so the header and the product name look alike in both.
 */
const BRONZE = '#6F5415';
const PALE = '#F7F9FC';

const lightTheme: ThemeColors = Object.freeze({
  primary: BRONZE,
  onPrimary: '#FFFFFF',
  secondary: BRONZE,
  onSecondary: '#FFFFFF',
  primaryContainer: '#F3E6C4',
  onPrimaryContainer: '#2B2106',
  secondaryContainer: '#D3E4F5',
  onSecondaryContainer: INK,
  surface: PALE,
  onSurface: INK,
  onSurfaceVariant: '#3D4C5C',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F0F4F8',
  surfaceContainer: '#E8EEF4',
  surfaceContainerHigh: '#E4EBF2',
  surfaceContainerHighest: '#DAE3EC',
  outline: 'rgba(111, 84, 21, 0.5)',
  outlineVariant: 'rgba(111, 84, 21, 0.22)',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  background: PALE,
  appBarBackground: DEEP_BLUE,
  appBarForeground: '#FFFFFF',
  fabBackground: BRONZE,
  fabForeground: '#FFFFFF',
  appBarSubdued: '#C9D6E3',
  snackBarBackground: INK,
  snackBarColor: '#FFFFFF',
  snackBarActionColor: GOLD,
});

export type ThemeName = 'dark' | 'light';

export const LarchwoodBrand = Object.freeze({ theme: darkTheme, lightTheme, seed: DEEP_BLUE });

export function themeNamed(name: ThemeName): ThemeColors {
  return name === 'light' ? lightTheme : darkTheme;
}

function rgbOf(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hexOf([r, g, b]: readonly number[]): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** Linear mix of two opaque colours; weight 0 gives `from`, 1 gives `to`. */
function mix(from: string, to: string, weight: number): string {
  const a = rgbOf(from);
  const b = rgbOf(to);
  return hexOf(a.map((c, i) => c + (b[i] - c) * weight));
}

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbOf(base).join(', '),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbOf(contrast).join(', '),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/**
 * The custom properties for a theme. Ionic's grey steps are derived from the ground and the text
 * colour, as its own dark palette does; without them its controls fall back to light-theme greys.
 */
export function themeVariables(t: ThemeColors): Record<string, string> {
  const vars: Record<string, string> = {
    ...ionColor('primary', t.primary, t.onPrimary),
    ...ionColor('secondary', t.secondary, t.onSecondary),
    ...ionColor('danger', t.error, t.onError),
    ...ionColor('medium', t.onSurfaceVariant, t.surfaceContainerLowest),
    ...ionColor('light', t.surfaceContainerHighest, t.onSurface),
    ...ionColor('dark', t.surfaceContainerLowest, t.onSurface),
    '--ion-background-color': t.background,
    '--ion-background-color-rgb': rgbOf(t.background).join(', '),
    '--ion-text-color': t.onSurface,
    '--ion-text-color-rgb': rgbOf(t.onSurface).join(', '),
    '--ion-toolbar-background': t.appBarBackground,
    '--ion-toolbar-color': t.appBarForeground,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': 'transparent',
    '--ion-item-border-color': t.outlineVariant,
    '--ion-border-color': t.outlineVariant,
    '--ion-tab-bar-background': t.surfaceContainer,
    '--ion-tab-bar-color': t.onSurfaceVariant,
    '--ion-tab-bar-color-selected': t.primary,
    '--ion-overlay-background-color': t.surfaceContainerHigh,
    '--ion-card-background': t.surfaceContainerLow,
    '--ion-placeholder-color': t.onSurfaceVariant,
  };
  for (let step = 50; step <= 950; step += 50) {
    const toText = mix(t.background, t.onSurface, step / 1000);
    vars[`--ion-color-step-${step}`] = toText;
    vars[`--ion-background-color-step-${step}`] = toText;
    vars[`--ion-text-color-step-${step}`] = mix(t.onSurface, t.background, step / 1000);
  }
  const roles = Object.entries(t) as [string, string][];
  for (const [role, colour] of roles) {
    const name = `--qm-${role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`;
    vars[name] = colour;
    // Opaque roles also as channels, for the toolkit's properties that take them (fades, tints).
    if (colour.startsWith('#')) vars[`${name}-rgb`] = rgbOf(colour).join(', ');
  }
  return vars;
}

/** Puts the theme on an element (the document root, so that overlays outside the app tree get it too). */
export function applyTheme(element: HTMLElement, t: ThemeColors = darkTheme): void {
  for (const [name, value] of Object.entries(themeVariables(t))) element.style.setProperty(name, value);
}

const MARK_URL = `${import.meta.env.BASE_URL}assets/brand/quillmoth-mark.png`;

export function ProductMark({ size }: { size: number }) {
  return (
    <img
      className="qm-product-mark"
      src={MARK_URL}
      width={size}
      height={size}
      alt="Quillmoth"
      draggable={false}
      data-testid="product-mark"
    />
  );
}

// The name always sits on the deep-blue app bar, so it keeps the dark theme's colours in both themes.
const nameStyle: CSSProperties = {
  color: darkTheme.primary,
  fontSize: 15,
  fontWeight: 600,
  letterSpacing: 0.3,
};
const makerStyle: CSSProperties = {
  color: darkTheme.onPrimaryContainer,
  fontSize: 11,
  fontWeight: 400,
  letterSpacing: 0.2,
};

/** One line that never wraps; `pre` keeps the two spaces before "by". */
export function ProductName() {
  return (
    <span className="qm-product-name" style={{ whiteSpace: 'pre' }} data-testid="product-name">
      <span style={nameStyle}>Quillmoth</span>
      <span style={makerStyle}>{'  by Larchwood'}</span>
    </span>
  );
}
