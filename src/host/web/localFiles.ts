// "Local files" of the browser build: object URLs of picked or downloaded blobs. The host keeps
// the Blob behind each so an upload can send the file itself.
const blobs = new Map<string, Blob>();

export function keepLocalFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  blobs.set(path, blob);
  return path;
}

/** The Blob behind a local path; a path the host did not make is fetched (blob: or same-origin URL). */
export async function localFileBlob(path: string): Promise<Blob> {
  const kept = blobs.get(path);
  if (kept) return kept;
  const response = await fetch(path);
  if (!response.ok) throw new Error(`local file not readable: ${path}`);
  return response.blob();
}

/** A file name for the multipart form: the picked file's own, else one from its type. */
export function fileNameOf(blob: Blob): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name;
  const extension = /^image\/(\w+)/.exec(blob.type)?.[1]?.replace('jpeg', 'jpg') ?? 'bin';
  return `file.${extension}`;
}
