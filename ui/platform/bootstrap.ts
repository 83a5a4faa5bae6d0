// Runs as a classic script before any of the page's own code: it hands the page
// `window.tabulon` with `platform` already set, opens the channel with the launch token, and keeps
// the back end told whether dark colours are in use.
import { channelPath, channelProtocol, tokenProtocolPrefix } from '../../common/wire';
import { createBackendClient, type SocketLike } from './backend-client';

const tokenKey = 'tabulon.token';

/** The launch token from the URL fragment, kept for reloads and then wiped from the address. */
function takeToken(): string {
  const match = /(?:^#|&)t=([0-9a-f]+)/.exec(window.location.hash);
  if (match) {
    sessionStorage.setItem(tokenKey, match[1]);
    history.replaceState(null, '', window.location.pathname + window.location.search);
    return match[1];
  }
  return sessionStorage.getItem(tokenKey) ?? '';
}

const script = document.currentScript as HTMLScriptElement | null;
const token = takeToken();
const client = createBackendClient({
  platform: script?.dataset.platform ?? 'unknown',
  // The DOM's send() types want ArrayBuffer-backed views, which every encoded frame is.
  openSocket: () =>
    new WebSocket(`ws://${window.location.host}${channelPath}`, [
      channelProtocol,
      tokenProtocolPrefix + token,
    ]) as unknown as SocketLike,
});
window.tabulon = client.api;

const darkScheme = window.matchMedia('(prefers-color-scheme: dark)');
client.reportColorScheme(darkScheme.matches);
darkScheme.addEventListener('change', (event) => client.reportColorScheme(event.matches));
