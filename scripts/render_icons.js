// Renders the app's artwork from its one source drawing, assets/source/logo.svg:
// the launcher icon, the adaptive icon's layers, the splash logo and the web favicon.
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { Resvg } = require('@resvg/resvg-js');

const assets = path.join(path.dirname(require.resolve('../package.json')), 'assets');
const source = readFileSync(path.join(assets, 'source', 'logo.svg'), 'utf8');
const BACKGROUND = '#1D4ED8';

/** The drawing's mark alone (no tile), scaled about the centre, in the given colour. */
function markOnly(scale, color) {
  const mark = source.match(/<g id="mark"[\s\S]*?<\/g>/)[0].replaceAll('#FFFFFF', color);
  const offset = 512 * (1 - scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g></svg>`;
}

function render(svg, size, file) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(path.join(assets, file), png);
  process.stdout.write(`${file} ${size}x${size}\n`);
}

render(source, 1024, 'icon.png');
render(source, 300, 'app_logo.png');
render(source, 48, 'favicon.png');
// Adaptive icon: the launcher masks the layers to its own shape and keeps the inner two thirds.
render(markOnly(0.62, '#FFFFFF'), 1024, 'android-icon-foreground.png');
render(markOnly(0.62, '#FFFFFF'), 1024, 'android-icon-monochrome.png');
render(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><rect width="1024" height="1024" fill="${BACKGROUND}"/></svg>`,
  1024,
  'android-icon-background.png',
);
