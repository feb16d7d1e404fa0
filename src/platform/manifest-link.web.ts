// The page's manifest address: the browser reads the installed app's details (its shortcuts
// among them) from the address in <link rel="manifest">. A page without that link gets none.
export function setManifestHref(href: string): void {
  if (typeof document === 'undefined') return;
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (link && link.getAttribute('href') !== href) link.setAttribute('href', href);
}
