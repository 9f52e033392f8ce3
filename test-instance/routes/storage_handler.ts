import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from './route_context';

export type StorageMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface StorageCall {
  request: FastifyRequest;
  reply: FastifyReply;
  /** The `id` query parameter, when given once. */
  id: string | undefined;
  context: RouteContext;
}

/** One document kind of the storage API; a missing method answers 405. */
export type StorageHandler = Partial<Record<StorageMethod, (call: StorageCall) => Promise<unknown>>>;
