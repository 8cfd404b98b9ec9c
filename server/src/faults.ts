/*
 * Injects failures into API requests, chosen by endpoint path. `FaultStore` holds the faults;
 * `faultHook` takes the matching one as a request arrives and delays it, answers in its place or
 * marks it. `code200Hook` acts on that mark when the reply is serialized, so a `success200` fault
 * needs both hooks installed.
 */
import { z } from 'zod';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_EXPIRED_MSG } from './envelope';

export const faultKinds = [
  'delay',
  'refuse',
  'success200',
  'code501',
  'http302',
  'http500',
  'malformed',
] as const;

/**
 * Unknown keys are refused. A path has no slash at either end and no query: `login/login` passes,
 * `/login` does not.
 */
export const faultSchema = z.strictObject({
  path: z
    .string()
    .max(200)
    .regex(/^[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)*$/),
  kind: z.enum(faultKinds),
  ms: z.int().min(0).max(600_000).optional(),
  msg: z.string().max(200).optional(),
  times: z.int().min(1).optional(),
});

export type FaultInput = z.infer<typeof faultSchema>;

export interface Fault {
  path: string;
  kind: (typeof faultKinds)[number];
  ms: number;
  msg: string;
  /** null: until cleared. */
  timesLeft: number | null;
}

/** Injected failures, keyed by endpoint path (one per path, the latest wins). */
export class FaultStore {
  private readonly faults = new Map<string, Fault>();
  private readonly waits = new Set<() => void>();

  set(input: FaultInput): Fault {
    // Setting a path again starts its count afresh. Without `times` the fault stays until cleared.
    const fault: Fault = {
      path: input.path,
      kind: input.kind,
      ms: input.ms ?? 0,
      msg: input.msg ?? '操作失败，请稍后再试',
      timesLeft: input.times ?? null,
    };
    this.faults.set(fault.path, fault);
    return fault;
  }

  clear(): void {
    this.faults.clear();
  }

  list(): Fault[] {
    return [...this.faults.values()];
  }

  /** The fault for `path`, counting this request against its `times`. */
  take(path: string): Fault | undefined {
    const fault = this.faults.get(path);
    if (!fault) return undefined;
    if (fault.timesLeft !== null) {
      // With `times` 2, the first request leaves 1 and the second reaches 0; the fault is then
      // deleted but still returned, so it applies to exactly two requests.
      fault.timesLeft -= 1;
      if (fault.timesLeft <= 0) this.faults.delete(path);
    }
    return fault;
  }

  /** A delay that `releaseAll` cuts short, so closing the server never waits on one. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Both the timer and `releaseAll` end a wait through this one function, which clears the
      // timer and forgets the wait.
      const done = (): void => {
        clearTimeout(timer);
        this.waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waits.add(done);
    });
  }

  /**
   * Ends the waits pending now; a sleep begun later runs its full time.
   */
  releaseAll(): void {
    for (const done of [...this.waits]) done();
  }
}

/**
 * Extends the type only; it creates no property at run time.
 */
declare module 'fastify' {
  interface FastifyRequest {
    envelopeCode200: boolean;
  }
}

/** onRequest hook for the API scope; `prefix` is the scope's URL prefix with its trailing slash. */
export function faultHook(store: FaultStore, prefix: string) {
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    // A CORS preflight must not use up one of the fault's `times`.
    if (request.method === 'OPTIONS') return undefined;
    const url = request.url.split('?')[0] ?? '';
    if (!url.startsWith(prefix)) return undefined;
    // With the prefix `/api/kvr/`, the URL `/api/kvr/login/login?x=1` looks up `login/login`.
    // Without the prefix's trailing slash the key would start with a slash and never match.
    const fault = store.take(url.slice(prefix.length));
    if (!fault) return undefined;
    switch (fault.kind) {
      case 'delay':
        // Returning undefined lets the request go on to its handler, only later.
        await store.sleep(fault.ms);
        return undefined;
      case 'success200':
        request.envelopeCode200 = true;
        return undefined;
      case 'refuse':
        // Replying from an onRequest hook ends the request here; the route's handler does not run.
        return reply.send({ code: 0, msg: fault.msg, data: null });
      case 'code501':
        return reply.send({ code: 501, msg: SESSION_EXPIRED_MSG, data: null });
      case 'http302':
        return reply.code(302).header('location', '/').send();
      case 'http500':
        return reply.code(500).send({ code: 0, msg: '服务器内部错误', data: null });
      case 'malformed':
        // Fastify sends a string as it stands, so the cut-off JSON reaches the client unrepaired.
        return reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send('{"code":1,"msg":"请求成功","data":{');
    }
  };
}

/** preSerialization hook that turns a success envelope's code 1 into 200 for a success200 fault. */
export async function code200Hook(
  request: FastifyRequest,
  _reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (!request.envelopeCode200) return payload;
  if (payload && typeof payload === 'object' && (payload as { code?: unknown }).code === 1) {
    // Copied, so that an envelope object the handler still holds keeps its code 1.
    return { ...(payload as object), code: 200 };
  }
  return payload;
}
