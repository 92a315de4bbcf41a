import type { UploadFile } from './uploadFile.types';

const pictureTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

// React Native's FormData takes a { uri, name, type } descriptor and streams the file itself.
export async function appendLocalFile(form: FormData, field: string, uri: string): Promise<void> {
  const last = uri.split(/[?#]/)[0].split(/[\\/]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  const extension = dot > 0 ? last.slice(dot + 1).toLowerCase() : '';
  // A content:// id carries no extension; the file part still gets a picture's name.
  const name = extension ? last : `${last || 'upload'}.jpg`;
  form.append(field, { uri, name, type: pictureTypes[extension] ?? 'image/jpeg' } as unknown as Blob);
}

export const uploadFile = { appendLocalFile } satisfies UploadFile;
