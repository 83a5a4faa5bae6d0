// A small TDS server on 127.0.0.1 for testing the SQL Server adapter through the real tedious
// client. It does the pre-login (without encryption), checks the login, and answers SQL batches
// and RPC calls from a test's script, recording exactly what the client sent. It honours
// attention (cancel and time-out) the way a server does: it stops and acknowledges.
import net from 'node:net';
import {
  type Column,
  collationChange,
  columnMetadata,
  databaseChange,
  done,
  DoneStatus,
  framePackets,
  loginAck,
  message,
  MessageReader,
  PacketType,
  parseLogin7,
  parseRpc,
  parseSqlBatch,
  preloginEncryption,
  preloginResponse,
  returnStatus,
  row,
} from './tds-wire';

export type { Column } from './tds-wire';

/** One request as the client sent it. */
export interface TdsRequest {
  /** Which connection (1, 2, ...) it came on. */
  connection: number;
  kind: 'batch' | 'rpc';
  /** The batch text, or the statement of an sp_executesql call. */
  sql: string;
  /** Bound parameters of an sp_executesql call, by name without "@". */
  params: Record<string, unknown>;
  /** The connection's current database when the request arrived. */
  database: string;
  /** The session options batch the client sends first on every new connection. */
  setup: boolean;
}

/** What one statement of a reply produces. */
export type Statement =
  | { columns: Column[]; rows: unknown[][] }
  | { rowCount: number }
  | { use: string }
  | { error: { number: number; message: string; severity?: number } };

/** A script's answer: the statements' outcomes, or `hold` to keep the client waiting. */
export interface Reply {
  statements?: Statement[];
  /** Answer nothing until the client sends attention (cancel or its time-out). */
  hold?: boolean;
}

/** Answers one request; a thrown error reaches the client as a server error. */
export type Script = (request: TdsRequest) => Reply | Promise<Reply>;

/** A login the client attempted. */
export interface LoginAttempt {
  connection: number;
  user: string;
  database: string;
  appName: string;
  /** The client's pre-login ENCRYPTION byte (0 off, 1 on, 2 not supported). */
  encryption: number | null;
  accepted: boolean;
}

/** Settings of a responder. */
export interface TdsResponderOptions {
  /** Accepted user names and their passwords. */
  logins: Record<string, string>;
  /** Databases that exist; the first is every login's default. */
  databases: string[];
  script: Script;
}

interface ConnectionState {
  id: number;
  socket: net.Socket;
  database: string;
  encryption: number | null;
  held: boolean;
  loggedIn: boolean;
  setupDone: boolean;
}

/** The responder: `start` it, point the adapter at `port`, read `requests` and `logins`. */
export class TdsResponder {
  port = 0;
  readonly requests: TdsRequest[] = [];
  readonly logins: LoginAttempt[] = [];
  attentions = 0;
  script: Script;
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private connections = 0;

  constructor(private readonly options: TdsResponderOptions) {
    this.script = options.script;
    this.server = net.createServer((socket) => this.serve(socket));
  }

  /** Listens on a free port of 127.0.0.1. */
  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
    return this;
  }

  /** Closes every connection and the listener. */
  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Drops every client connection, as a server restart or a network cut would. */
  dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  /** Requests other than the client's own set-up batch, which every new connection sends. */
  statements(): TdsRequest[] {
    return this.requests.filter((request) => !request.setup);
  }

  private serve(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
    const state: ConnectionState = {
      id: ++this.connections,
      socket,
      database: this.options.databases[0],
      encryption: null,
      held: false,
      loggedIn: false,
      setupDone: false,
    };
    const reader = new MessageReader((type, payload) => {
      void this.dispatch(state, type, payload).catch((error: unknown) => {
        this.send(
          state,
          Buffer.concat([
            message(50000, (error as Error).message ?? String(error)),
            done(DoneStatus.error),
          ]),
        );
      });
    });
    socket.on('data', (chunk) => reader.push(chunk));
  }

  private send(state: ConnectionState, payload: Buffer): void {
    if (!state.socket.destroyed)
      state.socket.write(framePackets(PacketType.tabularResult, payload));
  }

  private async dispatch(state: ConnectionState, type: number, payload: Buffer): Promise<void> {
    switch (type) {
      case PacketType.prelogin:
        state.encryption = preloginEncryption(payload);
        state.socket.write(framePackets(PacketType.tabularResult, preloginResponse()));
        return;
      case PacketType.login7:
        return this.login(state, payload);
      case PacketType.attention:
        // Whatever was running stops: a held request's response ends first, then comes the
        // acknowledgement, a DONE with the attention bit, as a message of its own.
        this.attentions++;
        if (state.held) this.send(state, done(0));
        state.held = false;
        this.send(state, done(DoneStatus.attention));
        return;
      case PacketType.sqlBatch:
        return this.answer(state, 'batch', parseSqlBatch(payload), {});
      case PacketType.rpc: {
        const call = parseRpc(payload);
        if (call.procedure !== 10) throw new Error(`unexpected procedure ${call.procedure}`);
        // sp_executesql: the statement, the declarations, then the bound values.
        const [statement, , ...values] = call.params;
        const params = Object.fromEntries(values.map((p) => [p.name.replace(/^@/, ''), p.value]));
        return this.answer(state, 'rpc', String(statement.value), params);
      }
      default:
        throw new Error(`unexpected packet type ${type}`);
    }
  }

  private login(state: ConnectionState, payload: Buffer): void {
    const login = parseLogin7(payload);
    const database = login.database || this.options.databases[0];
    const known = this.options.logins[login.user];
    const accepted = known !== undefined && known === login.password;
    this.logins.push({
      connection: state.id,
      user: login.user,
      database: login.database,
      appName: login.appName,
      encryption: state.encryption,
      accepted,
    });
    if (!accepted) {
      const text = `Login failed for user '${login.user}'.`;
      this.send(state, Buffer.concat([message(18456, text, 14), done(DoneStatus.error)]));
      return;
    }
    if (!this.options.databases.includes(database)) {
      const text = `Cannot open database "${database}" requested by the login. The login failed.`;
      this.send(state, Buffer.concat([message(4060, text, 11), done(DoneStatus.error)]));
      return;
    }
    state.database = database;
    state.loggedIn = true;
    this.send(
      state,
      Buffer.concat([databaseChange(database, 'master'), collationChange(), loginAck(), done(0)]),
    );
  }

  private async answer(
    state: ConnectionState,
    kind: TdsRequest['kind'],
    sql: string,
    params: Record<string, unknown>,
  ): Promise<void> {
    if (!state.loggedIn) throw new Error('request before login');
    const setup = !state.setupDone;
    state.setupDone = true;
    const request: TdsRequest = {
      connection: state.id,
      kind,
      sql,
      params,
      database: state.database,
      setup,
    };
    this.requests.push(request);
    if (setup) {
      this.send(state, done(0));
      return;
    }
    const reply = await this.script(request);
    if (reply.hold) {
      // Nothing is sent; the attention handler acknowledges when the client gives up.
      state.held = true;
      return;
    }
    this.send(state, this.encode(state, kind, reply.statements ?? []));
  }

  /** Encodes the statements as a server answers a batch (DONE) or a procedure (DONEINPROC). */
  private encode(
    state: ConnectionState,
    kind: TdsRequest['kind'],
    statements: Statement[],
  ): Buffer {
    const inProc = kind === 'rpc';
    const before = state.database;
    const parts: Buffer[] = [];
    let failed = false;
    statements.forEach((statement, index) => {
      const more = inProc || index < statements.length - 1 ? DoneStatus.more : 0;
      const token = inProc ? 0xff : 0xfd;
      if ('columns' in statement) {
        parts.push(columnMetadata(statement.columns));
        for (const values of statement.rows) parts.push(row(statement.columns, values));
        parts.push(done(more | DoneStatus.count, statement.rows.length, token));
      } else if ('rowCount' in statement) {
        parts.push(done(more | DoneStatus.count, statement.rowCount, token));
      } else if ('use' in statement) {
        parts.push(databaseChange(statement.use, state.database), done(more, 0, token));
        state.database = statement.use;
      } else {
        failed = true;
        const { number, message: text, severity } = statement.error;
        parts.push(message(number, text, severity), done(more | DoneStatus.error, 0, token));
      }
    });
    if (inProc) {
      // A database changed inside sp_executesql reverts when the call ends.
      if (state.database !== before) {
        parts.push(databaseChange(before, state.database));
        state.database = before;
      }
      parts.push(returnStatus(failed ? 1 : 0), done(failed ? DoneStatus.error : 0, 0, 0xfe));
    } else if (statements.length === 0) {
      parts.push(done(0));
    }
    return Buffer.concat(parts);
  }
}
