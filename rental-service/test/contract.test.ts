import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { checkReply, type WireReply } from './contract';
import { startService, type TestService } from './helpers';

let service: TestService;
before(async () => {
  service = await startService();
});
after(() => service.close());

describe('the reply check every test request goes through', () => {
  it('passes a reply as the service gives it and fails each way a reply can drift from the contract', async () => {
    const rider = await service.login();
    const url = `/rent/api/getUser/${rider.id}`;
    const reply = await service.get(`getUser/${rider.id}`, rider.token);
    assert.equal(reply.statusCode, 200, reply.body);
    const given: WireReply = { statusCode: 200, contentType: String(reply.headers['content-type']), body: reply.body };
    checkReply('GET', url, given);

    const user = reply.json().data;
    const drifts: [string, string, Partial<WireReply>, RegExp][] = [
      [
        'a member left out',
        url,
        { body: JSON.stringify({ msg: 'success', data: { name: user.name, email: user.email } }) },
        /breaks the contract: \/data must have required properties phone/,
      ],
      [
        'a member of another type',
        url,
        { body: JSON.stringify({ msg: 'success', data: { ...user, phone: 9000000000 } }) },
        /breaks the contract: \/data\/phone must be string/,
      ],
      ['another outcome', url, { body: JSON.stringify({ msg: 'done', data: user }) }, /breaks the contract: \/msg/],
      ['a status the operation never answers with', url, { statusCode: 204 }, /getUser has no reply with this status/],
      [
        'a refusal not in the error form',
        url,
        { statusCode: 401, body: JSON.stringify({ error: 'Please login again.' }) },
        /breaks the contract: \/ must have required properties msg/,
      ],
      ['JSON without its content type', url, { contentType: undefined }, /a JSON reply's content type/],
      [
        'a picture of another media type',
        '/rent/api/img/car-zip.svg',
        { contentType: 'text/plain', body: '<svg/>' },
        /img does not answer with text\/plain/,
      ],
      ['an address outside the contract answered', '/rent/api/nothing', {}, /an address outside the contract/],
    ];
    for (const [drift, address, change, error] of drifts) {
      assert.throws(() => checkReply('GET', address, { ...given, ...change }), error, drift);
    }
  });
});
