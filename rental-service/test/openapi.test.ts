import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API_BASE, operations } from '@rental/contract';
import { Validator } from '@seriousme/openapi-schema-validator';
import { startService, type TestService } from './helpers';

interface Operation {
  operationId: string;
  responses: Record<string, unknown>;
  requestBody?: { content: Record<string, { schema: unknown }> };
}
type OpenApiDocument = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
};

let service: TestService;
let document: OpenApiDocument;
before(async () => {
  service = await startService();
  const reply = await service.get('openapi.json');
  assert.equal(reply.statusCode, 200, reply.body);
  document = reply.json();
});
after(() => service.close());

const listed = () =>
  Object.entries(document.paths).flatMap(([path, item]) =>
    Object.entries(item).map(([method, operation]) => ({ path, method: method.toUpperCase(), operation })),
  );

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(structuredClone(document));
    assert.equal(result.valid, true, JSON.stringify(result.errors, null, 2));
    assert.equal(document.openapi, '3.1.0');
  });

  it("lists every operation of the contract, at its method and address, with each status's reply, and no other", () => {
    const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
    const found = listed()
      .map(({ path, method, operation }) => ({
        name: operation.operationId,
        method,
        path,
        statuses: Object.keys(operation.responses).sort(),
      }))
      .sort(byName);
    const expected = Object.entries(operations)
      .map(([name, operation]) => ({
        name,
        method: operation.method,
        path: API_BASE + operation.url.replace(/:(\w+)/g, '{$1}'),
        statuses: Object.keys(operation.schema.response)
          .map((status) => status.toUpperCase())
          .sort(),
      }))
      .sort(byName);
    assert.deepEqual(found, expected);
  });

  it('describes each request body with the schema the route validates it by', () => {
    const documented = new Map(listed().map(({ operation }) => [operation.operationId, operation]));
    for (const [name, { schema }] of Object.entries(operations)) {
      if (!('body' in schema)) continue;
      assert.deepEqual(
        documented.get(name)?.requestBody?.content['application/json']?.schema,
        JSON.parse(JSON.stringify(schema.body)),
        name,
      );
    }
  });
});
