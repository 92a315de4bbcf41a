/* eslint-disable @typescript-eslint/no-require-imports */
import { readdirSync } from 'fs';
import path from 'path';

// The compiler holds each twin to its shared type; this also catches a name that only one twin
// exports, which the screens would import from the device module and the browser build would lack.
// The web view binds its native module on import; only the module's names matter here.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
// The web view checks its address with the app's URL rule, which reads the kind of build.
jest.mock('@/config/settings', () => ({ isReleaseBuild: false }));

const root = path.resolve(__dirname, '../..');

// Every browser twin of the app's source folders, found on disk, with the device module it stands in for.
const twins = ['platform', 'ui', 'lib', 'api', 'storage', 'features']
  .flatMap((folder) =>
    readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' }).map((file) =>
      path.posix.join(folder, file.split(path.sep).join('/')),
    ),
  )
  .filter((file) => /\.web\.tsx?$/.test(file))
  .sort()
  .map((file): [string, () => object, () => object] => {
    const web = file.replace(/\.tsx?$/, '');
    const device = web.replace(/\.web$/, '');
    return [device, () => require(`@/${device}`), () => require(`@/${web}`)];
  });

it('finds the twins of the platform seams', () => {
  expect(twins.map(([name]) => name)).toEqual(
    expect.arrayContaining(['platform/alert', 'platform/toast', 'platform/PlatformHost', 'ui/Picture']),
  );
});

// Names that only the browser twin has, which no app module imports: the journeys read the tab's
// token under this key.
const webOnly: Record<string, string[]> = { 'storage/secureToken': ['WEB_FALLBACK_TOKEN_KEY'] };

const exported = (module: object, except: string[] = []) =>
  Object.entries(module)
    .filter(([name]) => !except.includes(name))
    .map(([name, value]) => `${name}: ${typeof value}`)
    .sort();

describe('platform twins', () => {
  it.each(twins)('%s exports the same names from the device module and the web twin', (name, device, web) => {
    expect(exported(web(), webOnly[name])).toEqual(exported(device()));
  });
});
