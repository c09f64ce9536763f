import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleOperations, couponRefusal } from '@rental/contract';
import { Coupons, NO_COUPON } from '../../domain/coupons';
import { requireOperator } from '../../plugins/console-auth';
import { idOf } from './ids';
import { refuseInvalid } from './validation';

// Staff run the coupons as administrators do: promotions are desk work, and the change record
// keeps who changed what.
const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const coupons = new Coupons(app.db);
  const { listCoupons, createCoupon, updateCoupon, pauseCoupon, resumeCoupon, expireCoupon } = consoleOperations;

  app.get(listCoupons.url, { schema: listCoupons.schema, preHandler: requireOperator() }, async () => ({
    msg: 'success',
    data: await coupons.list(),
  }));

  // A code or description past its length is refused in the words of the service's own check.
  const checked = { preHandler: requireOperator(), attachValidation: true };

  app.post(createCoupon.url, { schema: createCoupon.schema, ...checked }, async (request, reply) => {
    refuseInvalid(request, couponRefusal);
    const data = await coupons.create(request.operator, request.body);
    return reply.status(201).send({ msg: 'success', data });
  });

  app.put(updateCoupon.url, { schema: updateCoupon.schema, ...checked }, async (request) => {
    refuseInvalid(request, couponRefusal);
    return {
      msg: 'success',
      data: await coupons.update(request.operator, idOf(request.params.id, NO_COUPON), request.body),
    };
  });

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
