import type { OperationClient } from '../shared/operationClient';

const isWebAddress = (address: string) => /^https?:/i.test(address);

// The page never opens windows or leaves itself: web addresses go to the
// system's browser; everything else is refused. The core backs this up for
// whatever slips past (a window opened by a plugin, a navigation by script).
export function installNavigationPolicy(client: OperationClient): void {
  window.open = ((url?: string | URL) => {
    const address = url === undefined ? '' : new URL(String(url), window.location.href).href;
    if (isWebAddress(address) && !address.startsWith(window.location.origin + '/')) void client.openExternal(address);
    return null;
  }) as typeof window.open;

  document.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor) return;
      const address = anchor.href;
      if (address.startsWith(window.location.origin + '/') && anchor.target !== '_blank') {
        // In-page anchors stay; anything that would reload the page does not.
        if (new URL(address).pathname === window.location.pathname) return;
      }
      event.preventDefault();
      if (isWebAddress(address) && !address.startsWith(window.location.origin + '/')) void client.openExternal(address);
    },
    true,
  );
}
