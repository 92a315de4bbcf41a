/*
 * Checks that the phone's upload helper appends a descriptor of uri, name and type, derived from
 * the uri alone: the last path segment without its query, completed with JPEG defaults when the
 * segment has no extension or is empty.
 */
import { appendLocalFile } from '@/platform/uploadFile';

describe('appendLocalFile on the phone', () => {
  it.each([
    ['file:///data/user/0/app/cache/ImagePicker/3f2a.jpeg', '3f2a.jpeg', 'image/jpeg'],
    ['file:///data/user/0/app/cache/ImagePicker/SHOT.PNG', 'SHOT.PNG', 'image/png'],
    ['file:///storage/emulated/0/DCIM/anim.gif?size=2', 'anim.gif', 'image/gif'],
    ['file:///storage/emulated/0/Pictures/sticker.webp', 'sticker.webp', 'image/webp'],
    ['file:///storage/emulated/0/DCIM/IMG_0001.HEIC', 'IMG_0001.HEIC', 'image/heic'],
    ['content://media/external/images/media/42', '42.jpg', 'image/jpeg'],
    ['content://com.example.files/shared/', 'upload.jpg', 'image/jpeg'],
  ])('describes %s as %s of type %s', async (uri, name, type) => {
    const append = jest.fn();

    await appendLocalFile({ append } as unknown as FormData, 'file', uri);

    expect(append).toHaveBeenCalledWith('file', { uri, name, type });
  });
});
