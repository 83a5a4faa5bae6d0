/*
 * Exercises the backend client from the far end of its socket, with no network. `setup` builds a
 * client over `LoopSocket`, and frames in both directions pass through the real `encodeFrame` and
 * `decodeFrame`. The client asks for a socket as soon as it is made, so `sockets[0]` exists at
 * once, but nothing shows in `sent` until the test calls `open()`. Request ids count up from 1 for
 * each client, which is why the replies can name them as plain numbers and why the order of calls
 * in a test matters.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from '../../common/wire';
import { createBackendClient, type SocketLike } from './backend-client';

/** An in-memory socket: records what the client sends and lets the test answer or drop it. */
class LoopSocket implements SocketLike {
  /**
   * The browser's default; the client switches it to `arraybuffer` when it connects.
   */
  binaryType = 'blob';
  /**
   * 0 is connecting, 1 open and 3 closed, as in a browser WebSocket. The client queues frames
   * unless this is 1.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  send(data: Uint8Array) {
    // Decoding on arrival lets tests compare plain objects instead of bytes.
    this.sent.push(decodeFrame(data) as Record<string, unknown>);
  }
  close(code = 1000, reason = '') {
    // The state changes before the handler runs, so a handler that looks at it sees a closed
    // socket.
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  reply(frame: unknown) {
    // The encoder may return a view into a larger buffer, so exactly the frame's bytes are copied
    // out as an ArrayBuffer.
    const bytes = encodeFrame(frame);
    this.onmessage?.({
      data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
    });
  }
}

/**
 * Left undefined, the limit falls back to the one in the wire module.
 */
function setup(maxFrameBytes?: number) {
  const sockets: LoopSocket[] = [];
  const client = createBackendClient({
    platform: 'darwin',
    maxFrameBytes,
    // Each socket is kept, so a test can tell a reconnection by the list's length.
    openSocket: () => {
      const socket = new LoopSocket();
      sockets.push(socket);
      return socket;
    },
  });
  return { client, api: client.api, sockets };
}

describe('createBackendClient', () => {
  it('has the platform at once and queues requests until the socket opens', async () => {
    const { api, sockets } = setup();
    expect(api.platform).toBe('darwin');
    // The trailing undefined is trimmed, so the frame below carries only `c1`.
    const answer = api.listTables('c1', undefined);
    // A one-way notice: it has no id and takes no number from the counter, yet keeps its place in
    // the queue.
    api.closeWindow();
    expect(sockets[0].sent).toEqual([]);
    sockets[0].open();
    expect(sockets[0].sent).toEqual([
      { id: 1, op: 'listTables', args: ['c1'] },
      { op: 'closeWindow', args: [] },
    ]);
    sockets[0].reply({ id: 1, value: [{ name: 't' }] });
    await expect(answer).resolves.toEqual([{ name: 't' }]);
  });

  it('matches answers that come back out of order and keeps error messages unchanged', async () => {
    const { api, sockets } = setup();
    sockets[0].open();
    const first = api.executeQuery('c', 'SELECT SLEEP(1)');
    const second = api.cancelQuery('c');
    // The second call is answered first, and without a value, so it resolves to undefined.
    sockets[0].reply({ id: 2 });
    sockets[0].reply({ id: 1, error: { message: 'Query execution was interrupted' } });
    await expect(second).resolves.toBeUndefined();
    // A string given to `toThrow` would match any part of the message; the anchored pattern proves
    // nothing was added around it.
    await expect(first).rejects.toThrow(/^Query execution was interrupted$/);
  });

  it('refuses an oversized request before it leaves', async () => {
    // 1,024 bytes is about 0.001 MiB, so both sizes in the message round to 0.0.
    const { api, sockets } = setup(1024);
    sockets[0].open();
    await expect(api.importSqlScript('c', 'x'.repeat(4096))).rejects.toThrow(
      'The request is too large to send (0.0 MiB; the limit is 0.0 MiB)',
    );
    expect(sockets[0].sent).toEqual([]);
  });

  it('fails requests in flight when the channel is lost, and opens a new one for the next', async () => {
    const { api, sockets } = setup();
    sockets[0].open();
    const lost = api.listProfiles();
    // 1006 marks an abnormal close. Code 1009 would give the message about size instead.
    sockets[0].close(1006);
    await expect(lost).rejects.toThrow('The connection to the Tabulon back end was lost');
    // The call itself opens the second socket and waits in the queue. Its id is 2 because the
    // counter goes on across sockets.
    const next = api.getAppInfo();
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    sockets[1].reply({ id: 2, value: { name: 'Tabulon' } });
    await expect(next).resolves.toEqual({ name: 'Tabulon' });
  });

  it('delivers events to subscribers and cancels a file dialog nobody can show', () => {
    const { api, sockets } = setup();
    sockets[0].open();
    const themes: string[] = [];
    api.onThemeChanged((theme) => themes.push(theme));
    sockets[0].reply({ event: 'themeChanged', value: 'system' });
    expect(themes).toEqual(['system']);
    sockets[0].reply({
      event: 'fileDialogRequest',
      value: { requestId: 'r1', kind: 'open', title: 't', filters: [] },
    });
    // With no listener the client answers null by itself, and that call takes id 1.
    expect(sockets[0].sent).toEqual([{ id: 1, op: 'answerFileDialog', args: ['r1', null] }]);

    const shown: string[] = [];
    api.onFileDialogRequest?.((request) => shown.push(request.requestId));
    sockets[0].reply({
      event: 'fileDialogRequest',
      value: { requestId: 'r2', kind: 'save', title: 't', filters: [] },
    });
    expect(shown).toEqual(['r2']);
    // Still one frame: once a listener exists, answering is left to it.
    expect(sockets[0].sent).toHaveLength(1);
  });

  describe('a big result whose rows go ahead in slices', () => {
    const names = ['n', 'name'];
    const value = { columns: [], rows: [], rowCount: 5, affectedRows: 0, executionTimeMs: 1 };
    const rows = Array.from({ length: 5 }, (_, i) => ({ n: i, name: `row ${i}` }));
    // Rows travel as arrays in the order of `names`, and `end` is exclusive: `slice(2, 3, 5)`
    // carries rows 3 and 4.
    const slice = (requestId: number, offset: number, end: number) => ({
      event: 'queryRows',
      value: {
        requestId,
        result: value,
        names,
        offset,
        rows: rows.slice(offset, end).map((r) => [r.n, r.name]),
      },
    });

    it('resolves with every row and reports each slice as progress of that call only', async () => {
      const { api, sockets } = setup();
      sockets[0].open();
      const seen: [boolean, number, number][] = [];
      // This call gets id 1 and the next one id 2; the replies below rely on that.
      const other = api.executeQuery('c1', 'SELECT');
      const answer = api.executeQuery('c1', 'SELECT');
      api.onQueryProgress?.((p) => seen.push([p.answer === answer, p.offset, p.rows.length]));
      // The preview is reported as progress but not kept, so the slices start again at offset 0
      // and the answer has 5 rows, not 10.
      sockets[0].reply({
        event: 'queryPreview',
        value: { connectionId: 'c1', sql: 'SELECT', requestId: 2, result: { ...value, rows } },
      });
      sockets[0].reply(slice(2, 0, 3));
      // The slices of another call, or of none, go to that call or nowhere.
      sockets[0].reply(slice(1, 0, 1));
      // No request has id 9, so this slice leaves no entry in `seen`.
      sockets[0].reply(slice(9, 0, 1));
      sockets[0].reply(slice(2, 3, 5));
      // The 3 and 2 rows kept for this call match the announced 5.
      sockets[0].reply({ id: 2, value, slicedRows: 5 });
      await expect(answer).resolves.toEqual({ ...value, rows });
      expect(seen).toEqual([
        [true, 0, 5],
        [true, 0, 3],
        [false, 0, 1],
        [true, 3, 2],
      ]);
      sockets[0].reply({ id: 1, value, slicedRows: 1 });
      await expect(other).resolves.toEqual({ ...value, rows: rows.slice(0, 1) });
    });

    // Each case gives the frames, the announced row count and the expected reason. The last one
    // announces 0 rows, so the count alone would pass and the failure must come from the malformed
    // slice.
    it.each<[string, unknown[], number, string]>([
      ['a slice missing', [slice(1, 0, 2), slice(1, 3, 5)], 5, 'rows from 3 came after 2 rows'],
      ['fewer rows than the answer says', [slice(1, 0, 3)], 5, '3 of 5 rows arrived'],
      [
        'a slice that is not rows',
        [{ event: 'queryRows', value: { requestId: 1, names, offset: 0, rows: 7 } }],
        0,
        'Malformed rows: the slice is no list',
      ],
    ])('fails clearly on %s', async (_case, frames, slicedRows, message) => {
      const { api, sockets } = setup();
      sockets[0].open();
      const answer = api.executeQuery('c1', 'SELECT');
      for (const frame of frames) sockets[0].reply(frame);
      sockets[0].reply({ id: 1, value, slicedRows });
      await expect(answer).rejects.toThrow(`The answer could not be read: ${message}`);
    });
  });

  // This preview carries no `requestId`, so it reaches the preview subscribers without belonging
  // to a call.
  it('hands the first rows of a big result to its subscribers', () => {
    const { api, sockets } = setup();
    sockets[0].open();
    const seen: string[] = [];
    api.onQueryPreview?.((preview) => seen.push(`${preview.connectionId}:${preview.sql}`));
    const result = { columns: [], rows: [], rowCount: 0, affectedRows: 0, executionTimeMs: 0 };
    sockets[0].reply({
      event: 'queryPreview',
      value: { connectionId: 'c1', sql: 'SELECT', result },
    });
    expect(seen).toEqual(['c1:SELECT']);
  });
});
