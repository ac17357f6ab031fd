// Bytes ⇄ Base64 for the channel, with the browser's own codec where it has one.

interface Base64Uint8Array {
  fromBase64?: (text: string) => Uint8Array;
}

export function bytesOfBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as Base64Uint8Array).fromBase64;
  if (native) return native(text);
  // atob gives one character per byte, with codes 0 to 255, so charCodeAt returns the exact byte.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export function base64OfBytes(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let binary = '';
  // Spreading a large array into a single call can exceed the engine's argument limit, so the
  // bytes go in runs of 32768.
  const step = 0x8000;
  for (let index = 0; index < bytes.length; index += step) binary += String.fromCharCode(...bytes.subarray(index, index + step));
  return btoa(binary);
}
