// React Native's FormData takes a { uri, name, type } descriptor and streams the file itself.
export async function appendLocalFile(form: FormData, field: string, uri: string): Promise<void> {
  const name = uri.split(/[\\/]/).pop()?.split('?')[0] || 'upload.jpg';
  const extension = name.includes('.') ? name.split('.').pop()!.toLowerCase() : 'jpg';
  const type = extension === 'png' ? 'image/png' : extension === 'gif' ? 'image/gif' : 'image/jpeg';
  form.append(field, { uri, name, type } as unknown as Blob);
}
