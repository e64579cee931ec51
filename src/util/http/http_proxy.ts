import { System } from '../../platform/system';

/**
 * The process-wide debug proxy (host:port). A page in a WebView cannot route its own requests, so
 * the address is handed to the host, which applies its proxy override to the WebView.
 */
export class HttpProxy {
  private static address: string | null = null;
  /**
   * Settles once the host has answered the latest change of the proxy (it never fails): requests
   * wait for it, so that the first request after a start goes through the proxy stored for it.
   */
  static applied: Promise<void> = Promise.resolve();

  static get current(): string | null {
    return HttpProxy.address;
  }

  /** The proxy rule clients use while installed. */
  static get rule(): string {
    return HttpProxy.address ? `PROXY ${HttpProxy.address}` : 'DIRECT';
  }

  static install(address: string): void {
    if (HttpProxy.address === address) return;
    HttpProxy.address = address;
    HttpProxy.applied = System.setProxy(address);
  }

  static remove(): void {
    HttpProxy.address = null;
    HttpProxy.applied = System.setProxy('');
  }
}
