import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Text contrast of a rendered screen: every text node's colour against the colour it sits on
 * (the nearest ancestor with a background, see-through ones laid over what is behind them),
 * at least 4.5:1, or 3:1 for large text (24 and up) and for icons. Disabled controls are left
 * out, as readers of contrast rules leave them out.
 *
 *   render(<MyPage />);          // inside the theme under test
 *   expectReadableText(DARK_COLORS.background);
 */
type Rgba = readonly [number, number, number, number];

const NAMED: Readonly<Record<string, Rgba>> = {
  black: [0, 0, 0, 1],
  white: [255, 255, 255, 1],
  transparent: [0, 0, 0, 0],
};

export function parseColor(color: string): Rgba {
  const text = color.trim().toLowerCase();
  if (NAMED[text]) return NAMED[text];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const at = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return [at(0), at(2), at(4), digits.length === 8 ? at(6) / 255 : 1];
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(text);
  if (fn) {
    const [r, g, b, a = '1'] = fn[1].split(',').map((part) => part.trim());
    return [Number(r), Number(g), Number(b), Number(a)];
  }
  throw new Error(`colour not understood: ${color}`);
}

/** `top` laid over the opaque `bottom`. */
function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as unknown as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours (1 to 21); see-through ones are laid over white first. */
export function contrastRatio(a: string, b: string): number {
  const white = NAMED.white;
  const [la, lb] = [luminance(over(parseColor(a), white)), luminance(over(parseColor(b), white))];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export interface ContrastFinding {
  text: string;
  color: string;
  background: string;
  ratio: number;
  required: number;
}

function styleOf(node: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
}

function isDisabled(node: ReactTestInstance): boolean {
  return node.props.accessibilityState?.disabled === true || node.props['aria-disabled'] === true;
}

/** The host ancestors of a node, nearest first, itself included. */
function hostLine(node: ReactTestInstance): ReactTestInstance[] {
  const line: ReactTestInstance[] = [];
  for (let at: ReactTestInstance | null = node; at; at = at.parent) if (typeof at.type === 'string') line.push(at);
  return line;
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

function toHex([r, g, b]: Rgba): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

/** Every text node under `root` below its required contrast against what it sits on. */
export function findLowContrast(root: ReactTestInstance, pageBackground: string): ContrastFinding[] {
  const findings: ContrastFinding[] = [];
  const texts = root.findAll((node) => String(node.type) === 'Text', { deep: true });
  for (const node of texts) {
    const line = hostLine(node);
    // The outermost text of a nested run is checked once, with its own colour.
    if (line.slice(1).some((ancestor) => String(ancestor.type) === 'Text')) continue;
    const text = textOf(node).trim();
    if (text === '' || line.some(isDisabled)) continue;
    const style = styleOf(node);
    let background: Rgba = parseColor(pageBackground);
    const layers = line
      .map((host) => styleOf(host).backgroundColor)
      .filter((color): color is string => typeof color === 'string');
    for (const layer of layers.reverse()) background = over(parseColor(layer), background);
    const opacity = line.reduce((product, host) => product * Number(styleOf(host).opacity ?? 1), 1);
    const ink = over(parseColor(String(style.color ?? '#000000')), background);
    const seen = over([ink[0], ink[1], ink[2], opacity], background);
    const icon = node.props.accessibilityRole === 'image';
    const large = Number(style.fontSize ?? 14) >= 24;
    const required = icon || large ? 3 : 4.5;
    const ratio = contrastRatio(toHex(seen), toHex(background));
    if (ratio < required) {
      findings.push({
        text: icon ? '(icon)' : text,
        color: toHex(seen),
        background: toHex(background),
        ratio: Math.round(ratio * 100) / 100,
        required,
      });
    }
  }
  return findings;
}

/** Fails with every text of the rendered screen that is too faint on what it sits on. */
export function expectReadableText(pageBackground: string): void {
  expect(findLowContrast(screen.UNSAFE_root, pageBackground)).toEqual([]);
}
