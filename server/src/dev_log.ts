// The development log: one short line per request, and lines that must be seen (SMS codes,
// the start banner) set apart. Request lines never carry a body, a query or a header.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface LogOut {
  write(text: string): unknown;
  isTTY?: boolean;
}

export type Paint = (text: string) => string;

/** Colours only for a terminal, and never when NO_COLOR is set. */
export function painter(out: LogOut, code: string): Paint {
  const on = out.isTTY === true && !process.env.NO_COLOR;
  return on ? (text) => `\x1b[${code}m${text}\x1b[0m` : (text) => text;
}

function clock(ms: number): string {
  return new Date(ms).toTimeString().slice(0, 8);
}

/** `HH:MM:SS METHOD /path STATUS N ms`: the path without its query, nothing else. */
export function requestLine(method: string, url: string, status: number, ms: number, at: number) {
  const path = url.split('?')[0] ?? '';
  return `${clock(at)} ${method} ${path} ${status} ${Math.round(ms)} ms`;
}

export function logRequests(app: FastifyInstance, out: LogOut = process.stdout): void {
  const warn = painter(out, '33');
  const error = painter(out, '31');
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const line = requestLine(
      request.method,
      request.url,
      reply.statusCode,
      reply.elapsedTime,
      Date.now(),
    );
    const paint = reply.statusCode >= 500 ? error : reply.statusCode >= 400 ? warn : String;
    out.write(paint(line) + '\n');
  });
}

interface PinoRecord {
  level?: number;
  time?: number;
  msg?: string;
  err?: { type?: string; message?: string; stack?: string };
}

/**
 * Logger settings for Fastify: warnings and errors as short lines (with the stack of an
 * error). Fastify's own per-request lines are below the level; `logRequests` writes ours.
 */
export function loggerOptions(out: LogOut = process.stdout) {
  const error = painter(out, '31');
  return {
    level: 'warn',
    stream: {
      write(json: string) {
        let rec: PinoRecord;
        try {
          rec = JSON.parse(json) as PinoRecord;
        } catch {
          out.write(json);
          return;
        }
        const level = (rec.level ?? 50) >= 50 ? 'ERROR' : 'WARN';
        const head = `${clock(rec.time ?? Date.now())} ${level} ${rec.msg ?? ''}`;
        const stack = rec.err?.stack ? `\n${rec.err.stack}` : '';
        out.write(error(head) + stack + '\n');
      },
    },
  };
}

/** An SMS code as the gateway stand-in delivers it: a line of its own, set apart. */
export function smsLine(phone: string, code: string, out: LogOut = process.stdout): void {
  const mark = painter(out, '1;33');
  out.write(`\n${mark(`[SMS] ${phone} 验证码 ${code}（5分钟内有效）`)}\n\n`);
}

/** The start banner: framed, with blank lines around it. */
export function banner(lines: readonly string[], out: LogOut = process.stdout): void {
  const rule = '='.repeat(64);
  const mark = painter(out, '1;36');
  out.write(`\n${mark(rule)}\n${lines.join('\n')}\n${mark(rule)}\n\n`);
}
