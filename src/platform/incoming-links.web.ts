// The browser build is opened by its own page addresses (the share target among them), read at
// start from the location; there are no addresses handed over later.
export async function initialLink(): Promise<string | null> {
  return null;
}

export function onLink(_listener: (url: string) => void): () => void {
  return () => undefined;
}
