import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleOperations } from '@rental/contract';
import { Coupons, NO_COUPON } from '../../domain/coupons';
import { requireOperator } from '../../plugins/console-auth';
import { idOf } from './ids';

// Staff run the coupons as administrators do: promotions are desk work, and the change record
// keeps who changed what.
const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const coupons = new Coupons(app.db);
  const { listCoupons, createCoupon, updateCoupon, pauseCoupon, resumeCoupon, expireCoupon } = consoleOperations;

  app.get(listCoupons.url, { schema: listCoupons.schema, preHandler: requireOperator() }, async () => ({
    msg: 'success',
    data: await coupons.list(),
  }));

  app.post(createCoupon.url, { schema: createCoupon.schema, preHandler: requireOperator() }, async (request, reply) => {
    const data = await coupons.create(request.operator, request.body);
    return reply.status(201).send({ msg: 'success', data });
  });

  app.put(updateCoupon.url, { schema: updateCoupon.schema, preHandler: requireOperator() }, async (request) => ({
    msg: 'success',
    data: await coupons.update(request.operator, idOf(request.params.id, NO_COUPON), request.body),
  }));

  app.post(pauseCoupon.url, { schema: pauseCoupon.schema, preHandler: requireOperator() }, async (request) => ({
    msg: 'success',
    data: await coupons.pause(request.operator, idOf(request.params.id, NO_COUPON)),
  }));

  app.post(resumeCoupon.url, { schema: resumeCoupon.schema, preHandler: requireOperator() }, async (request) => ({
    msg: 'success',
    data: await coupons.resume(request.operator, idOf(request.params.id, NO_COUPON)),
  }));

  app.post(expireCoupon.url, { schema: expireCoupon.schema, preHandler: requireOperator() }, async (request) => ({
    msg: 'success',
    data: await coupons.expire(request.operator, idOf(request.params.id, NO_COUPON)),
  }));
};

export default couponRoutes;
