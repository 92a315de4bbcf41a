/**
 * @jest-environment node
 */
import { ESLint } from 'eslint';
import { readFileSync } from 'fs';
import path from 'path';

// The project's own lint configuration, as `npm run lint` uses it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js');

const root = path.resolve(__dirname, '../..');
const fixtures = path.join(__dirname, 'fixtures');

/**
 * Each fixture is linted as if it sat at the same place in the app: the fixture
 * `fixtures/ui/ImportsAFeature.ts` is linted as `ui/ImportsAFeature.ts`.
 */
async function lintFixture(fixture: string) {
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintText(readFileSync(path.join(fixtures, fixture), 'utf8'), {
    filePath: path.join(root, fixture),
  });
  return result.messages;
}

describe('the house rules', () => {
  it.each([
    [
      'a feature importing another feature',
      'features/cards/ImportsAnotherFeature.ts',
      '@/features/atlas/atlasFilter',
    ],
    [
      'the shell taking more of a feature than its query factories',
      'features/shell/TakesAWidget.ts',
      '@/features/cards/CardList',
    ],
    ['ui/ importing a feature', 'ui/ImportsAFeature.ts', '@/features/cards/orderFormat'],
    ['platform/ importing lib/', 'platform/ImportsLib.ts', '@/lib/format'],
    [
      'a route file importing a feature not its own',
      'screens/(cards)/card-draw.tsx',
      '@/features/atlas/atlasFilter',
    ],
  ])('refuse %s', async (_case, fixture, importPath) => {
    const messages = await lintFixture(fixture);
    expect(messages.map((message) => message.ruleId)).toEqual(['import/no-restricted-paths']);
    expect(messages[0].message).toContain(`"${importPath}"`);
  });

  it('refuse a colour written in a style: a name, a hex and an rgba()', async () => {
    const messages = await lintFixture('features/cards/ColourLiterals.tsx');
    expect(messages.map((message) => [message.ruleId, message.line, message.column])).toEqual([
      ['no-restricted-syntax', 9, 21],
      ['no-restricted-syntax', 9, 45],
      ['no-restricted-syntax', 9, 66],
    ]);
  });

  it('refuse a console call outside the logger', async () => {
    const messages = await lintFixture('features/cards/ConsoleCall.ts');
    expect(messages.map((message) => message.ruleId)).toEqual(['no-console']);
  });

  it.each([
    ['its own feature, the shared layers, theme colours and the logger', 'features/cards/Clean.tsx'],
    ['texts that only look like colours', 'features/cards/NotColours.tsx'],
    ["the shell taking a kept feature's query factories", 'features/shell/TakesQueryFactories.ts'],
    ['a platform seam writing through the logger', 'platform/LogsAFailure.ts'],
    ['the logger writing to the console', 'lib/logger.ts'],
    ['a tool printing to its terminal', 'scripts/tool.ts'],
  ])('accept %s', async (_case, fixture) => {
    expect(await lintFixture(fixture)).toEqual([]);
  });
});
