// The frames that travel over the WebSocket between the page and the back end, and their
// MessagePack codec. Both sides use this one codec so dates, byte arrays and big integers cross
// unchanged.
import { decode, encode, ExtensionCodec } from '@msgpack/msgpack';

/** The WebSocket path of the channel. */
export const channelPath = '/tabulon-ws';
/** The subprotocol every client offers; the server selects it. */
export const channelProtocol = 'tabulon.v1';
/** Prefix of the second offered subprotocol, which carries the launch token. */
export const tokenProtocolPrefix = 'tabulon.token.';
/** The largest frame either side accepts (256 MiB); larger ones are refused. */
export const maxFrameBytes = 256 * 1024 * 1024;
/** MessagePack extension type of a big integer: its decimal text in UTF-8. */
export const bigIntExtensionType = 1;

/** A request: the answer carries the same id. */
export interface RequestFrame {
  id: number;
  op: string;
  args: unknown[];
}

/** A one-way message from the page (window controls, colour-scheme reports): no id, no answer. */
export interface NoticeFrame {
  op: string;
  args?: unknown[];
}

/** The answer of a request: its value, or an error carrying the handler's message unchanged. */
export type AnswerFrame =
  { id: number; value?: unknown } | { id: number | null; error: { message: string } };

/** An event from the back end. */
export interface EventFrame {
  event: string;
  value: unknown;
}

/** One-way notice the page sends with `[dark: boolean]` when its colour scheme is known or changes. */
export const colorSchemeNotice = 'colorScheme';

const extensionCodec = new ExtensionCodec();
extensionCodec.register({
  type: bigIntExtensionType,
  // The digits are ASCII, so they are copied byte for byte (faster than a text encoder).
  encode: (input: unknown) => {
    if (typeof input !== 'bigint') return null;
    const text = input.toString();
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  },
  decode: (data: Uint8Array) => {
    const text = String.fromCharCode(...data);
    if (!/^-?\d+$/.test(text)) throw new Error(`Invalid big integer "${text}"`);
    return BigInt(text);
  },
});

/** Encodes one frame; absent record fields stay absent on the other side. */
export function encodeFrame(frame: unknown): Uint8Array {
  return encode(frame, { extensionCodec, ignoreUndefined: true });
}

/** Decodes one frame; throws on bytes that are not one MessagePack value. */
export function decodeFrame(bytes: Uint8Array): unknown {
  return decode(bytes, { extensionCodec });
}

/** The message text of anything thrown. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** A byte count in MiB for messages, e.g. "256 MiB". */
export function formatMiB(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return `${mib >= 10 ? Math.round(mib) : mib.toFixed(1)} MiB`;
}
