// The bytes of the TDS 7.4 protocol that the responder speaks: packet framing, the client
// messages it reads (pre-login, login, SQL batch, RPC) and the response tokens it writes.

/** Packet types of the messages we read and write. */
export const PacketType = {
  sqlBatch: 0x01,
  rpc: 0x03,
  tabularResult: 0x04,
  attention: 0x06,
  login7: 0x10,
  prelogin: 0x12,
} as const;

const headerLength = 8;
const packetSize = 4096;

/** Reassembles whole messages from the byte stream of one connection. */
export class MessageReader {
  private buffer = Buffer.alloc(0);
  private parts: Buffer[] = [];

  constructor(private readonly onMessage: (type: number, payload: Buffer) => void) {}

  push(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= headerLength) {
      const length = this.buffer.readUInt16BE(2);
      if (this.buffer.length < length) return;
      const type = this.buffer[0];
      const endOfMessage = (this.buffer[1] & 0x01) === 0x01;
      this.parts.push(this.buffer.subarray(headerLength, length));
      this.buffer = this.buffer.subarray(length);
      if (endOfMessage) {
        const payload = Buffer.concat(this.parts);
        this.parts = [];
        this.onMessage(type, payload);
      }
    }
  }
}

/** Splits one response message into packets of the negotiated size. */
export function framePackets(type: number, payload: Buffer): Buffer {
  const room = packetSize - headerLength;
  const packets: Buffer[] = [];
  let id = 1;
  for (let offset = 0; offset < payload.length || packets.length === 0; offset += room) {
    const body = payload.subarray(offset, offset + room);
    const header = Buffer.alloc(headerLength);
    header[0] = type;
    header[1] = offset + room >= payload.length ? 0x01 : 0x00;
    header.writeUInt16BE(body.length + headerLength, 2);
    header.writeUInt16BE(55, 4);
    header[6] = id++ % 256;
    packets.push(header, body);
  }
  return Buffer.concat(packets);
}

// ----- client messages -----

/** The ENCRYPTION byte of a client's pre-login: 0 off, 1 on, 2 not supported, 3 required. */
export function preloginEncryption(payload: Buffer): number | null {
  for (let offset = 0; payload[offset] !== 0xff && offset < payload.length; offset += 5) {
    if (payload[offset] === 0x01) return payload[payload.readUInt16BE(offset + 1)];
  }
  return null;
}

/** The server's pre-login answer: a version and "encryption not supported". */
export function preloginResponse(): Buffer {
  const options: [number, Buffer][] = [
    [0x00, Buffer.from([16, 0, 0x10, 0x00, 0, 0])],
    [0x01, Buffer.from([0x02])],
    [0x02, Buffer.from([0x00])],
    [0x03, Buffer.alloc(0)],
    [0x04, Buffer.from([0x00])],
  ];
  let dataOffset = options.length * 5 + 1;
  const table: Buffer[] = [];
  for (const [token, data] of options) {
    const entry = Buffer.alloc(5);
    entry[0] = token;
    entry.writeUInt16BE(dataOffset, 1);
    entry.writeUInt16BE(data.length, 3);
    table.push(entry);
    dataOffset += data.length;
  }
  return Buffer.concat([...table, Buffer.from([0xff]), ...options.map(([, data]) => data)]);
}

/** What a LOGIN7 message says. */
export interface Login {
  user: string;
  password: string;
  appName: string;
  serverName: string;
  database: string;
  packetSize: number;
}

/** Reads the fields of a LOGIN7 message; the password is un-scrambled. */
export function parseLogin7(payload: Buffer): Login {
  const field = (index: number): Buffer => {
    const at = 36 + index * 4;
    const offset = payload.readUInt16LE(at);
    const chars = payload.readUInt16LE(at + 2);
    return payload.subarray(offset, offset + chars * 2);
  };
  const text = (index: number): string => field(index).toString('ucs2');
  // Each password byte was nibble-swapped and then XORed with 0xA5.
  const scrambled = Buffer.from(field(2));
  for (let i = 0; i < scrambled.length; i++) {
    const b = scrambled[i] ^ 0xa5;
    scrambled[i] = ((b & 0x0f) << 4) | (b >> 4);
  }
  return {
    user: text(1),
    password: scrambled.toString('ucs2'),
    appName: text(3),
    serverName: text(4),
    database: text(8),
    packetSize: payload.readUInt32LE(8),
  };
}

/** The statement text of a SQL batch (after its ALL_HEADERS block). */
export function parseSqlBatch(payload: Buffer): string {
  return payload.subarray(payload.readUInt32LE(0)).toString('ucs2');
}

/** An RPC call: the procedure id or name and its parameters by name. */
export interface RpcCall {
  procedure: number | string;
  params: { name: string; value: unknown }[];
}

/** Reads an RPC request; types the adapter can send are nvarchar, varchar and integers. */
export function parseRpc(payload: Buffer): RpcCall {
  let offset = payload.readUInt32LE(0);
  let procedure: number | string;
  const nameLength = payload.readUInt16LE(offset);
  offset += 2;
  if (nameLength === 0xffff) {
    procedure = payload.readUInt16LE(offset);
    offset += 2;
  } else {
    procedure = payload.toString('ucs2', offset, offset + nameLength * 2);
    offset += nameLength * 2;
  }
  offset += 2; // option flags
  const params: RpcCall['params'] = [];
  while (offset < payload.length) {
    const chars = payload[offset++];
    const name = payload.toString('ucs2', offset, offset + chars * 2);
    offset += chars * 2 + 1; // name, status flags
    const type = payload[offset++];
    let value: unknown;
    if (type === 0xe7 || type === 0xef || type === 0xa7 || type === 0xaf) {
      const wide = type === 0xe7 || type === 0xef;
      const maxLength = payload.readUInt16LE(offset);
      offset += 2 + 5; // max length, collation
      let bytes: Buffer | null;
      if (maxLength === 0xffff) [bytes, offset] = readPlp(payload, offset);
      else {
        const length = payload.readUInt16LE(offset);
        offset += 2;
        bytes = length === 0xffff ? null : payload.subarray(offset, offset + length);
        offset += length === 0xffff ? 0 : length;
      }
      value = bytes === null ? null : bytes.toString(wide ? 'ucs2' : 'latin1');
    } else if (type === 0x26) {
      offset++; // declared size
      const length = payload[offset++];
      value = length === 0 ? null : Number(payload.readIntLE(offset, Math.min(length, 6)));
      offset += length;
    } else {
      throw new Error(`The responder cannot read parameter type 0x${type.toString(16)}`);
    }
    params.push({ name, value });
  }
  return { procedure, params };
}

function readPlp(payload: Buffer, offset: number): [Buffer | null, number] {
  if (payload.readBigUInt64LE(offset) === 0xffffffffffffffffn) return [null, offset + 8];
  offset += 8;
  const chunks: Buffer[] = [];
  for (;;) {
    const length = payload.readUInt32LE(offset);
    offset += 4;
    if (length === 0) return [Buffer.concat(chunks), offset];
    chunks.push(payload.subarray(offset, offset + length));
    offset += length;
  }
}

// ----- response tokens -----

/** Column types the responder can send, by SQL Server type name. */
export type ColumnType = 'int' | 'bigint' | 'bit' | 'float' | 'nvarchar' | 'datetime2';

/** A result column. */
export interface Column {
  name: string;
  type: ColumnType;
}

const collation = Buffer.from([0x09, 0x04, 0xd0, 0x00, 0x34]);

function bVarchar(text: string): Buffer {
  const bytes = Buffer.from(text, 'ucs2');
  return Buffer.concat([Buffer.from([text.length]), bytes]);
}

function usVarchar(text: string): Buffer {
  const length = Buffer.alloc(2);
  length.writeUInt16LE(text.length);
  return Buffer.concat([length, Buffer.from(text, 'ucs2')]);
}

function withLength(token: number, body: Buffer): Buffer {
  const head = Buffer.alloc(3);
  head[0] = token;
  head.writeUInt16LE(body.length, 1);
  return Buffer.concat([head, body]);
}

/** LOGINACK for TDS 7.4. */
export function loginAck(): Buffer {
  const version = Buffer.alloc(5);
  version[0] = 1; // interface: T-SQL
  version.writeUInt32BE(0x74000004, 1);
  return withLength(
    0xad,
    Buffer.concat([version, bVarchar('Tabulon TDS responder'), Buffer.from([16, 0, 0, 1])]),
  );
}

/** ENVCHANGE of the current database. */
export function databaseChange(newName: string, oldName: string): Buffer {
  return withLength(
    0xe3,
    Buffer.concat([Buffer.from([0x01]), bVarchar(newName), bVarchar(oldName)]),
  );
}

/** ENVCHANGE of the SQL collation, which the client uses for its parameters. */
export function collationChange(): Buffer {
  return withLength(0xe3, Buffer.concat([Buffer.from([0x07, 5]), collation, Buffer.from([0])]));
}

/** Status bits of DONE tokens. */
export const DoneStatus = { more: 0x01, error: 0x02, count: 0x10, attention: 0x20 } as const;

/** DONE (0xFD), DONEPROC (0xFE) or DONEINPROC (0xFF). */
export function done(status: number, rowCount = 0, token = 0xfd): Buffer {
  const buffer = Buffer.alloc(13);
  buffer[0] = token;
  buffer.writeUInt16LE(status, 1);
  buffer.writeUInt16LE(0xc1, 3);
  buffer.writeBigUInt64LE(BigInt(rowCount), 5);
  return buffer;
}

/** RETURNSTATUS of a procedure call. */
export function returnStatus(value: number): Buffer {
  const buffer = Buffer.alloc(5);
  buffer[0] = 0x79;
  buffer.writeInt32LE(value, 1);
  return buffer;
}

/** An ERROR (0xAA) or INFO (0xAB) message. */
export function message(
  number: number,
  text: string,
  severity = 16,
  state = 1,
  token = 0xaa,
): Buffer {
  const head = Buffer.alloc(6);
  head.writeInt32LE(number, 0);
  head[4] = state;
  head[5] = severity;
  const line = Buffer.alloc(4);
  line.writeInt32LE(1);
  return withLength(
    token,
    Buffer.concat([head, usVarchar(text), bVarchar('tabulon-tds'), bVarchar(''), line]),
  );
}

function typeInfo(type: ColumnType): Buffer {
  switch (type) {
    case 'int':
      return Buffer.from([0x26, 4]);
    case 'bigint':
      return Buffer.from([0x26, 8]);
    case 'bit':
      return Buffer.from([0x68, 1]);
    case 'float':
      return Buffer.from([0x6d, 8]);
    case 'datetime2':
      return Buffer.from([0x2a, 7]);
    case 'nvarchar':
      return Buffer.concat([Buffer.from([0xe7, 0x40, 0x1f]), collation]);
  }
}

/** COLMETADATA for the columns. */
export function columnMetadata(columns: Column[]): Buffer {
  const count = Buffer.alloc(3);
  count[0] = 0x81;
  count.writeUInt16LE(columns.length, 1);
  const parts = columns.map((column) =>
    Buffer.concat([
      Buffer.from([0, 0, 0, 0, 0x09, 0x00]),
      typeInfo(column.type),
      bVarchar(column.name),
    ]),
  );
  return Buffer.concat([count, ...parts]);
}

const dayMs = 86_400_000;
const epochDays = 719_162; // days from 0001-01-01 to 1970-01-01

function value(type: ColumnType, v: unknown): Buffer {
  if (v === null || v === undefined)
    return type === 'nvarchar' ? Buffer.from([0xff, 0xff]) : Buffer.from([0]);
  switch (type) {
    case 'int': {
      const b = Buffer.alloc(5);
      b[0] = 4;
      b.writeInt32LE(Number(v), 1);
      return b;
    }
    case 'bigint': {
      const b = Buffer.alloc(9);
      b[0] = 8;
      b.writeBigInt64LE(BigInt(v as number), 1);
      return b;
    }
    case 'bit':
      return Buffer.from([1, v ? 1 : 0]);
    case 'float': {
      const b = Buffer.alloc(9);
      b[0] = 8;
      b.writeDoubleLE(Number(v), 1);
      return b;
    }
    case 'datetime2': {
      // Scale 7: the time is in units of 100 ns since midnight (5 bytes), then the day (3 bytes).
      const ms = (v as Date).getTime();
      const days = Math.floor(ms / dayMs);
      const ticks = BigInt(ms - days * dayMs) * 10_000n;
      const b = Buffer.alloc(9);
      b[0] = 8;
      b.writeUIntLE(Number(ticks & 0xffffffffffn), 1, 5);
      b.writeUIntLE(days + epochDays, 6, 3);
      return b;
    }
    case 'nvarchar': {
      const text = Buffer.from(String(v), 'ucs2');
      const length = Buffer.alloc(2);
      length.writeUInt16LE(text.length);
      return Buffer.concat([length, text]);
    }
  }
}

/** One ROW token. */
export function row(columns: Column[], values: unknown[]): Buffer {
  return Buffer.concat([
    Buffer.from([0xd1]),
    ...columns.map((column, i) => value(column.type, values[i])),
  ]);
}
