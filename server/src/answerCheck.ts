import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from './errors.js';

// The serialiser writes only what an answer's schema names and bends a value to its declared type, so a
// drifted answer would lose fields without a sound. Under test every answer is checked against its schema
// first, strictly: a field the schema lacks, one it requires and is missing, or a wrong type fails the request.

const ajv = new Ajv({ allErrors: true, strict: false });
const compiled = new WeakMap<object, ValidateFunction>();

function schemaFor(request: FastifyRequest, status: number): object | undefined {
  const responses = request.routeOptions.schema?.response as Record<string, object> | undefined;
  if (!responses) return undefined;
  return responses[status] ?? responses[`${String(status)[0]}xx`] ?? responses.default;
}

const checked = new WeakSet<FastifyRequest>();

function check(request: FastifyRequest, status: number, payload: unknown): void {
  const schema = schemaFor(request, status);
  if (!schema) {
    if (status < 300)
      throw new HttpError(500, `${request.method} ${request.routeOptions.url} declares no answer schema.`);
    return;
  }
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  if (!validate(payload)) {
    throw new HttpError(
      500,
      `The answer of ${request.method} ${request.routeOptions.url} drifts from its schema: ${ajv.errorsText(validate.errors)}`,
    );
  }
}

async function answerCheck(app: FastifyInstance) {
  app.addHook('preSerialization', async (request, reply, payload) => {
    checked.add(request);
    check(request, reply.statusCode, payload);
    return payload;
  });
  // A body the route wrote itself (a kept, ready-made JSON text) is checked as it is sent.
  app.addHook('onSend', async (request, reply, payload) => {
    const json = String(reply.getHeader('content-type') ?? '').startsWith('application/json');
    if (!checked.has(request) && json && typeof payload === 'string' && reply.statusCode < 300)
      check(request, reply.statusCode, JSON.parse(payload));
    return payload;
  });
}

export default fp(answerCheck, { name: 'answer-check' });
