/* eslint-disable @typescript-eslint/no-require-imports */
// The compiler holds each twin to its shared type; this also catches a name that only one twin
// exports, which the screens would import from the device module and the browser build would lack.
// The web view binds its native module on import; only the module's names matter here.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
// The web view checks its address with the app's URL rule, which reads the kind of build.
jest.mock('@/config/settings', () => ({ isReleaseBuild: false }));

const twins: [string, () => object, () => object][] = [
  ['alert', () => require('@/platform/alert'), () => require('@/platform/alert.web')],
  ['connection', () => require('@/platform/connection'), () => require('@/platform/connection.web')],
  ['draftFiles', () => require('@/platform/draftFiles'), () => require('@/platform/draftFiles.web')],
  ['files', () => require('@/platform/files'), () => require('@/platform/files.web')],
  ['globalErrors', () => require('@/platform/globalErrors'), () => require('@/platform/globalErrors.web')],
  ['fontScale', () => require('@/platform/fontScale'), () => require('@/platform/fontScale.web')],
  ['keptStore', () => require('@/platform/keptStore'), () => require('@/platform/keptStore.web')],
  ['toast', () => require('@/platform/toast'), () => require('@/platform/toast.web')],
  ['touchDrag', () => require('@/platform/touchDrag'), () => require('@/platform/touchDrag.web')],
  ['updates', () => require('@/platform/updates'), () => require('@/platform/updates.web')],
  ['uploadFile', () => require('@/platform/uploadFile'), () => require('@/platform/uploadFile.web')],
  ['wechat', () => require('@/platform/wechat'), () => require('@/platform/wechat.web')],
  ['PlatformHost', () => require('@/platform/PlatformHost'), () => require('@/platform/PlatformHost.web')],
  [
    'WebViewBox',
    () => require('@/features/cards/WebViewBox'),
    () => require('@/features/cards/WebViewBox.web'),
  ],
  ['Picture', () => require('@/ui/Picture'), () => require('@/ui/Picture.web')],
  [
    'FadingPicture',
    () => require('@/features/atlas/FadingPicture'),
    () => require('@/features/atlas/FadingPicture.web'),
  ],
];

const exported = (module: object) =>
  Object.entries(module)
    .map(([name, value]) => `${name}: ${typeof value}`)
    .sort();

describe('platform twins', () => {
  it.each(twins)('%s exports the same names from the device module and the web twin', (_, device, web) => {
    expect(exported(web())).toEqual(exported(device()));
  });
});
