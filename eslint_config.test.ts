import { ESLint } from 'eslint';

// The colour rule keeps views on the theme: a literal colour is refused in a view and allowed where
// the palette, the tokens and the editor's drawing live.
describe('the colour rule', () => {
  // The config is handed over, not loaded: ESLint loads config files by a dynamic import Jest lacks.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('./eslint.config.js');
  const eslint = new ESLint({ cwd: __dirname, overrideConfigFile: true, overrideConfig: config });
  const colourErrors = async (file: string, code: string) => {
    const [result] = await eslint.lintText(`${code}\n`, { filePath: `${__dirname}/${file}` });
    return result.messages.filter((message) => message.ruleId === 'no-restricted-syntax').length;
  };

  it.each([
    ["const c = '#FFFFFF';", 1],
    ["const c = '#00000059';", 1],
    ["const c = 'rgba(0, 0, 0, 0.5)';", 1],
    ["const c = 'White';", 1],
    ['const c = `rgba(0,0,0,${0.5})`;', 1],
    ["const c = 'transparent';", 0],
    ["const c = '#1';", 0],
    ["const label = '黑色';", 0],
  ])('in a view, %p gives %p error(s)', async (code, errors) => {
    expect(await colourErrors('src/screens/home/example_view.tsx', code)).toBe(errors);
  });

  it.each([
    'src/widgets/app_theme.ts',
    'src/widgets/design_tokens.ts',
    'src/image_editor/paint_colours.ts',
    'src/image_editor/edit_renderer.ts',
    'src/screens/home/example_view.test.tsx',
  ])('allows colours in %s', async (file) => {
    expect(await colourErrors(file, "export const c = '#FFFFFF';")).toBe(0);
  });
});
