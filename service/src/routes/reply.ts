/*
 * Builds the answers the routes share: errors in one fixed shape, and JSON text that gets the
 * request's origin before it leaves.
 */
import { STATUS_CODES } from 'node:http';

import type { FastifyReply } from 'fastify';

import { withOrigin } from '../publicUrl.js';

export const api = '/api/v1';

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  // 404 gives `error: 'Not Found'`; a code Node has no name for falls back to 'Error'.
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send(errorBody(statusCode, message));
}

/** Sends an answer text that may hold our own paths, with the request's origin put in. */
export function sendJsonText(reply: FastifyReply, origin: string, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(withOrigin(text, origin));
}

/**
 * Serializes first, because the origin is replaced in the finished text, not in the object.
 */
export function sendData(reply: FastifyReply, origin: string, data: unknown): FastifyReply {
  return sendJsonText(reply, origin, JSON.stringify({ data }));
}
