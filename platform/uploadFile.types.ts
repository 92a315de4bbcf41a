/** What the device module and its web twin both offer. */
export type UploadFile = {
  /** Appends the local file behind `uri` to the form as a picture part named `field`. */
  appendLocalFile(form: FormData, field: string, uri: string): Promise<void>;
};
