// A minimal SMTP receiver on loopback for tests: accepts every message and keeps it; or, to stand for a
// mail server in trouble, never greets a new connection, or goes silent once a message's data is in.
import { createServer, type Server, type Socket } from "node:net";

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
}

/** How the receiver behaves towards connections made from now on. */
export type SinkMode = "accept" | "never-greet" | "stall-after-data";

export interface SmtpSink {
  port: number;
  messages: ReceivedMail[];
  mode: SinkMode;
  /** Connections made so far. */
  connections: number;
  close(): Promise<void>;
}

export function startSmtpSink(mode: SinkMode = "accept"): Promise<SmtpSink> {
  const sink = { mode, connections: 0 };
  const messages: ReceivedMail[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    sink.connections += 1;
    socket.on("close", () => sockets.delete(socket));
    const behaviour = sink.mode;
    if (behaviour === "never-greet") return;
    let buffer = "";
    let inData = false;
    let current: ReceivedMail = { from: "", to: [], data: "" };
    const say = (line: string) => socket.write(line + "\r\n");
    say("220 sink.test ESMTP");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          if (behaviour === "stall-after-data") return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          messages.push(current);
          current = { from: "", to: [], data: "" };
          say("250 queued");
          continue;
        }
        const eol = buffer.indexOf("\r\n");
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "EHLO" || verb === "HELO") say("250 sink.test");
        else if (verb === "MAIL") (current.from = line.slice(10).trim()), say("250 ok");
        else if (verb === "RCPT") current.to.push(line.slice(8).trim()), say("250 ok");
        else if (verb === "DATA") (inData = true), say("354 end with <CRLF>.<CRLF>");
        else if (verb === "QUIT") say("221 bye"), socket.end();
        else say("250 ok");
      }
    });
  });
  return new Promise((ok) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      ok(Object.assign(sink, {
        port: typeof address === "object" && address ? address.port : 0,
        messages,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      }));
    }),
  );
}

/** The text of a quoted-printable body, soft line breaks joined. */
export function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, "latin1").toString("utf8");
}
