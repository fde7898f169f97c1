/**
 * Our SVG icons, drawn after Material Symbols (menu, account circle, send, back, share, close) and a
 * line-style trash can. `currentColor` lets each caller colour them.
 */
interface IconProps {
  /**
   * Side in px, used for both width and height. The 24-unit viewBox stretches to it, so a size of
   * 48 draws each path unit 2 px wide.
   */
  size?: number;
  /**
   * Set as the CSS `color` that currentColor resolves to; when left out, the icon takes the colour
   * of the text around it.
   */
  color?: string;
  /**
   * Gives the icon role "img" and a name; without it the icon is hidden from screen readers, so
   * the control around it needs its own label.
   */
  title?: string;
}

function Svg({ size = 24, color, title, children }: IconProps & { children: React.ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      style={color ? { color } : undefined}
      aria-hidden={title ? undefined : true}
      role={title ? 'img' : undefined}
    >
      {title ? <title>{title}</title> : null}
      {children}
    </svg>
  );
}

export function MenuIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
    </Svg>
  );
}

/**
 * The head and shoulders are holes: their outlines run opposite to the outer circle, so the
 * default nonzero fill leaves them empty.
 */
export function AccountCircleIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 4c1.93 0 3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5S10.07 6 12 6zm0 14c-2.03 0-4.43-.82-6.14-2.88a9.947 9.947 0 0 1 12.28 0C16.43 19.18 14.03 20 12 20z" />
    </Svg>
  );
}

export function SendIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />
    </Svg>
  );
}

export function BackArrowIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </Svg>
  );
}

/**
 * Drawn with strokes, so it turns off the fill inherited from Svg. The stroke scales with the
 * icon: 1.6 px at size 24, 3.2 px at 48.
 */
export function TrashIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M4 6.5h16M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13M10 10v6.5M14 10v6.5"
      />
    </Svg>
  );
}

/** A box with an arrow out of its top: the Share button an iPhone user looks for. */
export function ShareIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M16 5l-1.42 1.42-1.59-1.59V16h-1.98V4.83L9.42 6.42 8 5l4-4 4 4zm4 5v11c0 1.1-.9 2-2 2H6c-1.11 0-2-.9-2-2V10c0-1.11.89-2 2-2h3v2H6v11h12V10h-3V8h3c1.1 0 2 .89 2 2z" />
    </Svg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </Svg>
  );
}
