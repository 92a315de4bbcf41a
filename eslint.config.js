const path = require('path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const root = __dirname;
const features = ['account', 'addresses', 'atlas', 'cards', 'community', 'shell'];

// Each route file draws with one feature: the subsystem its screen belongs to. A route file that is
// not listed here may import no feature at all (the group layouts), so a new route names its feature.
const routeFeatures = {
  account: [
    'screens/(auth)/**',
    'screens/(functions)/set-up.tsx',
    'screens/(tabs)/(tabs-profile)/**',
    'screens/(user)/**',
  ],
  addresses: ['screens/(functions)/address.tsx', 'screens/(functions)/add-address.tsx'],
  atlas: [
    'screens/(cards)/card-atlas-details.tsx',
    'screens/(cards)/card-details.tsx',
    'screens/(tabs)/(tabs-card-atlas)/**',
  ],
  cards: [
    'screens/(cards)/card-draw.tsx',
    'screens/(cards)/card-pool-introduction.tsx',
    'screens/(cards)/card-probabilities.tsx',
    'screens/(cards)/card-rules.tsx',
    'screens/(cards)/payment.tsx',
    'screens/(functions)/order.tsx',
    'screens/(tabs)/(home)/**',
  ],
  community: ['screens/(community)/**', 'screens/(search)/**', 'screens/(tabs)/(tabs-community)/**'],
  shell: ['screens/_layout.tsx', 'screens/(tabs)/_layout.tsx'],
};

// What is not a layer of the app: tools, the reference backend, tests, build-time plugins.
const notApp = ['server', 'scripts', 'e2e', 'bench', '__tests__', 'plugins', 'metro'];

// The features whose content the device keeps between starts.
const keptFeatures = ['atlas', 'cards', 'community'];

const layerZones = [
  ...features.map((feature) => ({
    target: `./features/${feature}`,
    from: './features',
    // The shell makes the app's one query cache, so it alone takes each kept feature's query
    // factories (how its kept content is read back at start), and nothing else of a feature.
    except: [
      `./${feature}`,
      ...(feature === 'shell' ? keptFeatures.map((kept) => `./${kept}/queries.ts`) : []),
    ],
    message: 'A feature imports no other feature; what two features share belongs in a shared layer.',
  })),
  {
    target: ['./ui', './lib'],
    from: './features',
    message: 'The shared layers import no feature.',
  },
  {
    // The one logger is the exception: a seam writes its failure lines through it like any module.
    target: './platform',
    from: ['./ui', './lib'],
    except: ['./logger.ts'],
    message: 'The platform seams sit below ui/ and lib/ and import neither (lib/logger aside).',
  },
  {
    target: ['./features', './ui', './lib', './api', './storage', './platform', './theme', './config'],
    from: ['./screens', ...notApp.map((folder) => `./${folder}`)],
    message: 'The app imports no route file and no tool.',
  },
];

function routeZones(feature) {
  return [
    {
      target: './screens',
      from: './features',
      except: feature ? [`./${feature}`] : [],
      message: feature
        ? `This route file draws with features/${feature} only (see routeFeatures in eslint.config.js).`
        : 'This route file is tied to no feature: name its feature in routeFeatures (eslint.config.js).',
    },
    {
      target: './screens',
      from: notApp.map((folder) => `./${folder}`),
      message: 'A route file imports its feature and the shared layers only.',
    },
  ];
}

const restrictedPaths = (zones) => ['error', { basePath: root, zones }];

// CSS colour names, as a style value or a colour prop would name them.
const namedColours =
  'aliceblue|antiquewhite|aqua|aquamarine|azure|beige|bisque|black|blanchedalmond|blue|blueviolet|brown|' +
  'burlywood|cadetblue|chartreuse|chocolate|coral|cornflowerblue|cornsilk|crimson|cyan|darkblue|darkcyan|' +
  'darkgoldenrod|darkgray|darkgreen|darkgrey|darkkhaki|darkmagenta|darkolivegreen|darkorange|darkorchid|' +
  'darkred|darksalmon|darkseagreen|darkslateblue|darkslategray|darkslategrey|darkturquoise|darkviolet|' +
  'deeppink|deepskyblue|dimgray|dimgrey|dodgerblue|firebrick|floralwhite|forestgreen|fuchsia|gainsboro|' +
  'ghostwhite|gold|goldenrod|gray|green|greenyellow|grey|honeydew|hotpink|indianred|indigo|ivory|khaki|' +
  'lavender|lavenderblush|lawngreen|lemonchiffon|lightblue|lightcoral|lightcyan|lightgoldenrodyellow|' +
  'lightgray|lightgreen|lightgrey|lightpink|lightsalmon|lightseagreen|lightskyblue|lightslategray|' +
  'lightslategrey|lightsteelblue|lightyellow|lime|limegreen|linen|magenta|maroon|mediumaquamarine|' +
  'mediumblue|mediumorchid|mediumpurple|mediumseagreen|mediumslateblue|mediumspringgreen|' +
  'mediumturquoise|mediumvioletred|midnightblue|mintcream|mistyrose|moccasin|navajowhite|navy|oldlace|' +
  'olive|olivedrab|orange|orangered|orchid|palegoldenrod|palegreen|paleturquoise|palevioletred|' +
  'papayawhip|peachpuff|peru|pink|plum|powderblue|purple|rebeccapurple|red|rosybrown|royalblue|' +
  'saddlebrown|salmon|sandybrown|seagreen|seashell|sienna|silver|skyblue|slateblue|slategray|' +
  'slategrey|snow|springgreen|steelblue|tan|teal|thistle|tomato|turquoise|violet|wheat|white|' +
  'whitesmoke|yellow|yellowgreen';
const colourMessage = 'A colour is a theme token (theme/), named by its role.';
const colourLiterals = [
  {
    // A hex colour or a colour function, wherever it is written.
    selector: 'Literal[value=/^\\s*(#[0-9a-f]{3,8}|(rgba?|hsla?)\\(.*\\))\\s*$/i]',
    message: colourMessage,
  },
  {
    selector: 'TemplateLiteral[quasis.0.value.raw=/^\\s*(#[0-9a-f]{3,8}|(rgba?|hsla?)\\()/i]',
    message: colourMessage,
  },
  {
    // A colour name as the value of a colour style (color, backgroundColor, ...) or a colour prop.
    selector: `:matches(Property[key.name=/colou?r$/i], JSXAttribute[name.name=/colou?r$/i]) Literal[value=/^(${namedColours})$/i]`,
    message: colourMessage,
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'server/data/**',
      'e2e/output/**',
      'e2e/.work/**',
      'bench/output/**',
      'test-results/**',
      'android/**',
      // Planted faults for the lint test, which lints them on purpose.
      '__tests__/lint/fixtures/**',
    ],
  },
  {
    files: ['*.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    settings: {
      'import/resolver': {
        typescript: { project: path.join(root, 'tsconfig.json') },
        node: true,
      },
    },
    rules: {
      'import/no-unresolved': 'off',
      'import/no-restricted-paths': restrictedPaths(layerZones),
      'no-restricted-syntax': ['error', ...colourLiterals],
      // The app writes its log through lib/logger only.
      'no-console': 'error',
    },
  },
  // Route files: their feature and the shared layers.
  {
    files: ['screens/**'],
    rules: { 'import/no-restricted-paths': restrictedPaths(routeZones(null)) },
  },
  ...Object.entries(routeFeatures).map(([feature, files]) => ({
    files,
    rules: { 'import/no-restricted-paths': restrictedPaths(routeZones(feature)) },
  })),
  // The colours themselves live in theme/. The tools, the backend and the journeys name the colours
  // they check or draw; the launcher icon's background is the native build's (app.config.ts cannot
  // load the theme's TypeScript).
  {
    files: ['theme/**', 'app.config.ts', 'scripts/**', 'server/**', 'e2e/**', 'bench/**', '__tests__/e2e/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  // The logger is the one writer to the console; tools, the backend and the tests of tools print.
  {
    files: [
      'lib/logger.ts',
      'scripts/**',
      'server/**',
      'e2e/**',
      'bench/**',
      'plugins/**',
      'metro/**',
      '*.config.js',
      '__tests__/scripts/**',
    ],
    rules: { 'no-console': 'off' },
  },
]);
