/**
 * The keys of a packaged manifest (a JSON list), read once and kept. A read that fails is not
 * kept, so a later start-up attempt reads it again.
 */
export function cachedManifest(
  readText: () => Promise<string>,
): () => Promise<ReadonlySet<string>> {
  let manifest: Promise<ReadonlySet<string>> | undefined;
  return () =>
    (manifest ??= readText().then(
      (text) => new Set(JSON.parse(text) as string[]),
      (error: unknown) => {
        manifest = undefined;
        throw error;
      },
    ));
}
