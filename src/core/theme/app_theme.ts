/** ARGB colour (0xAARRGGBB) as a CSS colour. */
export function argb(value: number): string {
  // The shifts work on the value's 32 bits and each mask keeps one byte, so 0xffff306c splits into
  // alpha 255, red 255, green 48 and blue 108, which gives `rgb(255 48 108 / 100%)`.
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Alpha is rounded to a tenth of a percent: 0x80 is 128/255 = 0.50196, then 502 / 10, written as
  // 50.2%.
  return `rgb(${r} ${g} ${b} / ${Math.round(a * 1000) / 10}%)`;
}

/**
 * Colours and font stacks are ready CSS strings, while sizes, paddings and radii are bare numbers.
 * `themeVariables` adds the `px`, so a value that already carries a unit would come out broken.
 */
export interface Theme {
  primary: string;
  /** The brand colour darkened for text on light backgrounds: 5:1 on 0xFFF5F5F5, where the brand colour itself gives 3.3:1. */
  primaryText: string;
  appBar: {
    background: string;
    elevation: number;
    iconColor: string;
    titleFont: string;
    titleColor: string;
    titleSize: number;
    titleWeight: number;
    centerTitle: boolean;
  };
  fab: { background: string };
  /**
   * The four sides are named here, but CSS takes them by position: `themeVariables` writes them
   * top, right, bottom, left.
   */
  input: {
    filled: boolean;
    fill: string;
    padding: { left: number; top: number; right: number; bottom: number };
    hint: { size: number; weight: number };
    errorWeight: number;
    counterWeight: number;
    /**
     * Each state has its own colour; width and radius are shared, so a change of state does not
     * resize the field.
     */
    border: {
      enabled: string;
      focused: string;
      error: string;
      focusedError: string;
      width: number;
      radius: number;
      gap: number;
    };
  };
  filledButton: { background: string; elevation: number; padding: number; radius: number };
  /**
   * Unlike `filledButton`, whose one padding number serves all four sides, this one differs by
   * axis. The CSS shorthand puts vertical first, so 20 and 12.5 become `12.5px 20px`.
   */
  olderButton: { color: string; padding: { horizontal: number; vertical: number }; radius: number };
}

// Our cut of Merriweather, under a name of its own (its licence reserves the original's).
const MERRIWEATHER = "'Colour Emoji', 'Pomvira Serif', Merriweather, Georgia, serif";

/**
 * Both members are getters, so each read of `light` builds a new object: compare themes by their
 * contents, not by identity.
 */
export const AppTheme = {
  /** The brand colour, 0xFFFF306C. */
  get primaryColor(): number {
    // Kept as a number, not a CSS string; whoever needs it in a style passes it through `argb`, as
    // `light` does.
    return 0xffff306c;
  },

  /** The one theme, used under a dark system setting too. */
  get light(): Theme {
    // Converted once and reused for the floating button, the focused border and both buttons, so
    // they change together. `primaryText` is a separate literal and has to be adjusted by hand
    // when the brand colour changes, or its contrast no longer follows.
    const primary = argb(AppTheme.primaryColor);
    return {
      primary,
      primaryText: argb(0xffd1004f),
      appBar: {
        background: argb(0xfffafafa),
        elevation: 0.5,
        iconColor: '#000',
        titleFont: MERRIWEATHER,
        titleColor: '#000',
        titleSize: 20,
        titleWeight: 800,
        centerTitle: false,
      },
      fab: { background: primary },
      input: {
        filled: true,
        fill: '#fff',
        padding: { left: 16, top: 12, right: 16, bottom: 12 },
        hint: { size: 16, weight: 400 },
        errorWeight: 700,
        counterWeight: 700,
        border: {
          enabled: argb(0xfff5f5f5),
          focused: primary,
          error: argb(0xfff44336),
          focusedError: argb(0xffd32f2f),
          width: 1,
          radius: 4,
          gap: 4,
        },
      },
      filledButton: { background: primary, elevation: 0, padding: 12, radius: 4 },
      olderButton: { color: primary, padding: { horizontal: 20, vertical: 12.5 }, radius: 4 },
    };
  },
};

/**
 * `themeVariables` reads this directly for `--font-merriweather`, so that property stays the same
 * whichever theme is passed in; the title font comes from the theme.
 */
export const fontFamilies = { merriweather: MERRIWEATHER };

/** The theme as CSS custom properties on the app root, read by the widgets' styles. */
export function themeVariables(theme: Theme): Record<string, string> {
  // Lengths get `px`, whereas weights go through `String` because CSS font weights have no unit.
  // The shadow is derived from the elevation, with a blur of twice the offset: 0.5 gives `0 0.5px
  // 1px rgb(0 0 0 / 20%)`.
  return {
    '--color-primary': theme.primary,
    '--color-primary-text': theme.primaryText,
    '--app-bar-bg': theme.appBar.background,
    '--app-bar-icon': theme.appBar.iconColor,
    '--app-bar-title-color': theme.appBar.titleColor,
    '--app-bar-title-font': theme.appBar.titleFont,
    '--app-bar-title-size': `${theme.appBar.titleSize}px`,
    '--app-bar-title-weight': String(theme.appBar.titleWeight),
    '--app-bar-elevation-shadow': `0 ${theme.appBar.elevation}px ${theme.appBar.elevation * 2}px rgb(0 0 0 / 20%)`,
    '--fab-bg': theme.fab.background,
    '--input-fill': theme.input.fill,
    '--input-padding': `${theme.input.padding.top}px ${theme.input.padding.right}px ${theme.input.padding.bottom}px ${theme.input.padding.left}px`,
    '--input-hint-size': `${theme.input.hint.size}px`,
    '--input-hint-weight': String(theme.input.hint.weight),
    '--input-error-weight': String(theme.input.errorWeight),
    '--input-counter-weight': String(theme.input.counterWeight),
    '--input-border-enabled': theme.input.border.enabled,
    '--input-border-focused': theme.input.border.focused,
    '--input-border-error': theme.input.border.error,
    '--input-border-focused-error': theme.input.border.focusedError,
    '--input-border-width': `${theme.input.border.width}px`,
    '--input-border-radius': `${theme.input.border.radius}px`,
    '--button-bg': theme.filledButton.background,
    '--button-padding': `${theme.filledButton.padding}px`,
    '--button-radius': `${theme.filledButton.radius}px`,
    '--older-button-color': theme.olderButton.color,
    '--older-button-padding': `${theme.olderButton.padding.vertical}px ${theme.olderButton.padding.horizontal}px`,
    '--older-button-radius': `${theme.olderButton.radius}px`,
    '--font-merriweather': fontFamilies.merriweather,
  };
}
