import * as FileSystem from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

import { downloadToDocuments, openPackageInstaller } from '@/platform/files';

// jest-expo's stand-in for the legacy file system has no content URIs; give it the pieces used here.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/app/files/',
  downloadAsync: jest.fn(),
  deleteAsync: jest.fn(async () => undefined),
  getContentUriAsync: jest.fn(),
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
// Installs allowed; asking for the right is the self-update test's subject.
jest.mock('@/modules/install-permission', () => ({
  installPermission: () => ({ packageName: 'app', canRequestPackageInstalls: () => true }),
}));

const downloadAsync = FileSystem.downloadAsync as jest.Mock;
const getContentUriAsync = FileSystem.getContentUriAsync as jest.Mock;

describe('downloadToDocuments', () => {
  it('saves the file under its name in the documents directory and yields its URI', async () => {
    downloadAsync.mockResolvedValue({ uri: 'file:///data/user/0/app/files/application.apk', status: 200 });
    await expect(downloadToDocuments('https://cdn.example/app-2.0.apk', 'application.apk')).resolves.toBe(
      'file:///data/user/0/app/files/application.apk',
    );
    expect(downloadAsync).toHaveBeenCalledWith(
      'https://cdn.example/app-2.0.apk',
      'file:///data/user/0/app/files/application.apk',
    );
  });

  it.each([404, 500])(
    'fails when the server answers %d instead of handing over an error page, and deletes that page',
    async (status) => {
      downloadAsync.mockResolvedValue({ uri: 'file:///data/user/0/app/files/application.apk', status });
      await expect(downloadToDocuments('https://cdn.example/missing.apk', 'application.apk')).rejects.toThrow(
        String(status),
      );
      expect(FileSystem.deleteAsync).toHaveBeenCalledWith('file:///data/user/0/app/files/application.apk', {
        idempotent: true,
      });
    },
  );

  it('yields null when the download reports no file', async () => {
    downloadAsync.mockResolvedValue({ uri: '', status: 200 });
    await expect(downloadToDocuments('https://cdn.example/app.apk', 'application.apk')).resolves.toBeNull();
  });
});

describe('openPackageInstaller', () => {
  it('starts the installer on a readable content URI of the file', async () => {
    getContentUriAsync.mockResolvedValue('content://app.provider/files/application.apk');
    await openPackageInstaller('file:///data/user/0/app/files/application.apk');
    expect(getContentUriAsync).toHaveBeenCalledWith('file:///data/user/0/app/files/application.apk');
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://app.provider/files/application.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
  });

  it('passes on a failure to start the installer', async () => {
    getContentUriAsync.mockResolvedValue('content://app.provider/files/application.apk');
    (startActivityAsync as jest.Mock).mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(openPackageInstaller('file:///data/user/0/app/files/application.apk')).rejects.toThrow(
      'No Activity found',
    );
  });
});
