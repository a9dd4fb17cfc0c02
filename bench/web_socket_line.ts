import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/**
 * The server's end of one WebSocket, as little of the protocol as the bench needs: text
 * messages out in one unmasked frame each, and the page's text messages in (masked,
 * unfragmented, as a browser sends short ones).
 */
export class WebSocketLine {
  private received = Buffer.alloc(0);

  private constructor(
    private readonly socket: Duplex,
    onText: (text: string) => void,
  ) {
    socket.on('data', (data: Buffer) => {
      this.received = Buffer.concat([this.received, data]);
      for (let text = this.nextText(); text !== undefined; text = this.nextText()) onText(text);
    });
    socket.on('error', () => socket.destroy());
  }

  /** Answers the upgrade `request` and opens the line. */
  static accept(
    request: IncomingMessage,
    socket: Duplex,
    onText: (text: string) => void,
  ): WebSocketLine {
    const key = String(request.headers['sec-websocket-key'] ?? '');
    const accept = createHash('sha1')
      .update(key + ACCEPT_GUID)
      .digest('base64');
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    return new WebSocketLine(socket, onText);
  }

  send(text: string): void {
    const payload = Buffer.from(text, 'utf8');
    const length = payload.length;
    let head: Buffer;
    if (length < 126) {
      head = Buffer.from([0x81, length]);
    } else if (length < 65536) {
      head = Buffer.alloc(4);
      head.writeUInt16BE(length, 2);
      head[1] = 126;
    } else {
      head = Buffer.alloc(10);
      head.writeBigUInt64BE(BigInt(length), 2);
      head[1] = 127;
    }
    head[0] = 0x81;
    this.socket.write(head);
    this.socket.write(payload);
  }

  close(): void {
    this.socket.destroy();
  }

  /** The next whole text message received, if one is there; other frames are dropped. */
  private nextText(): string | undefined {
    for (;;) {
      const data = this.received;
      if (data.length < 2) return undefined;
      const opcode = data[0]! & 0x0f;
      let length = data[1]! & 0x7f;
      let at = 2;
      if (length === 126) {
        if (data.length < 4) return undefined;
        length = data.readUInt16BE(2);
        at = 4;
      } else if (length === 127) {
        if (data.length < 10) return undefined;
        length = Number(data.readBigUInt64BE(2));
        at = 10;
      }
      const masked = (data[1]! & 0x80) !== 0;
      const mask = masked ? data.subarray(at, at + 4) : undefined;
      if (masked) at += 4;
      if (data.length < at + length) return undefined;
      const payload = Buffer.from(data.subarray(at, at + length));
      if (mask) for (let i = 0; i < payload.length; i++) payload[i] = payload[i]! ^ mask[i & 3]!;
      this.received = data.subarray(at + length);
      if (opcode === 0x8) {
        this.close();
        return undefined;
      }
      if (opcode === 0x1) return payload.toString('utf8');
    }
  }
}
