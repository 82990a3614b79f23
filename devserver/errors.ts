import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { localise, requestLang } from './texts';

/**
 * Every failure leaves the server as {"error": text to show, "code": machine-readable text}: the
 * app shows "error" as it is and branches on "code" only.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'bad_request') =>
  new HttpError(400, message, code);

export type JsonObject = Record<string, unknown>;

export const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The request's JSON body as an object; anything else is refused with a 400. */
export function objectBody(request: FastifyRequest): JsonObject {
  if (!isObject(request.body)) throw badRequest('The request body must be a JSON object.');
  return request.body;
}

export function optionalText(body: JsonObject, name: string, max = 1000): string | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`"${name}" must be text.`);
  if (value.length > max) throw badRequest(`"${name}" is too long.`);
  return value;
}

export function textField(body: JsonObject, name: string, max = 1000): string {
  const value = optionalText(body, name, max);
  if (value === undefined) throw badRequest(`"${name}" is missing.`);
  return value;
}

export function optionalBool(body: JsonObject, name: string): boolean | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`"${name}" must be true or false.`);
  return value;
}

export function boolField(body: JsonObject, name: string): boolean {
  const value = optionalBool(body, name);
  if (value === undefined) throw badRequest(`"${name}" is missing.`);
  return value;
}

/** Sends one error body, whatever produced the failure, its text in the caller's language. */
export function sendError(reply: FastifyReply, status: number, error: string, code: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error: localise(error, requestLang(reply.request)), code });
}

/**
 * JSON bodies and errors, installed on the root instance before any route.
 *
 * The app sends "Content-Type: application/json" with every call, GET and DELETE included, and
 * those carry no body: an empty JSON body therefore means "no body", not a parse error.
 */
export function installErrorHandling(
  app: FastifyInstance,
  onNotFound: (request: FastifyRequest, reply: FastifyReply) => unknown = (_request, reply) =>
    notFound(reply),
) {
  const parseJson = app.getDefaultJsonParser('error', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body, (error, value) => {
      if (error) done(badRequest('The request body is not valid JSON.', 'bad_json'), undefined);
      else done(null, value);
    });
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return sendError(reply, error.statusCode, error.message, error.code);
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return sendError(reply, 413, 'The request body is too large.', 'too_large');
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return sendError(reply, 400, 'Send the body as JSON.', 'bad_content_type');
    }
    if (status >= 400 && status < 500) {
      return sendError(reply, status, 'The request could not be read.', 'bad_request');
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'Something went wrong on the server.', 'server_error');
  });

  app.setNotFoundHandler(onNotFound);
}

export const notFound = (reply: FastifyReply) =>
  sendError(reply, 404, 'There is nothing at this address.', 'not_found');

/** Failures the router finds before any hook runs (a path with broken percent-encoding). */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  return sendError(reply, 400, 'The address could not be read.', 'bad_url');
}
