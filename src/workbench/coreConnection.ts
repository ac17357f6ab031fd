import { connectOperationClient } from '../shared/operationClient';
import type { ClientTransport, OperationClient } from '../shared/operationClient';
import { SESSION_TOKEN_KEY } from '../shared/hostCalls';

const TOKEN_KEY = SESSION_TOKEN_KEY;

// The start's secret arrives in the address (a page opened from the printed
// address) or already in session storage (the app window); it is kept for
// reloads of this window only and taken out of the address bar at once.
function takeToken(): string | null {
  const address = new URL(window.location.href);
  const fromAddress = address.searchParams.get('token');
  if (fromAddress) {
    sessionStorage.setItem(TOKEN_KEY, fromAddress);
    address.searchParams.delete('token');
    window.history.replaceState(null, '', address.pathname + address.search + address.hash);
    return fromAddress;
  }
  return sessionStorage.getItem(TOKEN_KEY);
}

function browserTransport(socket: WebSocket): ClientTransport {
  return {
    send: (text) => socket.send(text),
    onMessage: (listener) => socket.addEventListener('message', (event) => listener(String(event.data))),
    onClose: (listener) => socket.addEventListener('close', () => listener()),
  };
}

export function connectToCore(): Promise<OperationClient> {
  const token = takeToken();
  if (!token) return Promise.reject(new Error('This page was opened without its access token; start Quillmark again.'));
  const socket = new WebSocket(`ws://${window.location.host}/ws?token=${encodeURIComponent(token)}`);
  return connectOperationClient(browserTransport(socket));
}
