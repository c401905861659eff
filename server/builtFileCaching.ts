// How long browsers keep the files of a build (the app's and the console's).

/** Hashed asset names change with their content; everything else must be revalidated. */
export function setBuiltFileCaching(reply: { header(name: string, value: string): unknown }, path: string): void {
  const immutable = /[\\/]assets[\\/]/.test(path) && !path.endsWith('.html');
  reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
}
