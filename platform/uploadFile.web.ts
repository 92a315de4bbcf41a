import type { UploadFile } from './uploadFile.types';

// In the browser the picker hands back blob: or data: URIs; the file part must be a real Blob.
export async function appendLocalFile(form: FormData, field: string, uri: string): Promise<void> {
  const blob = await (await fetch(uri)).blob();
  const extension = blob.type.split('/')[1] || 'jpg';
  form.append(field, blob, `upload.${extension === 'jpeg' ? 'jpg' : extension}`);
}

export const uploadFile = { appendLocalFile } satisfies UploadFile;
