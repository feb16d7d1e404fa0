// The page's manifest address (the installed web app's shortcuts); Android has no such page.
export function setManifestHref(_href: string): void {}
