/*
 * Receives payment reports from the configured providers and tells them, in their own format,
 * whether each report was taken. A request body stays a string from the parser to
 * orders.receiveNotification, which gets it together with the headers. The handler then turns the
 * result into one of three outcomes, taken, refused or failed, and logs it, counts it and answers
 * the provider. ANSWERS holds the path and reply style per provider name, so a further provider
 * needs an entry there.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import * as orders from '../domain/orders/service.js';
import { Refused } from '../domain/refusals.js';
import { NotificationRefused, type LiveProvider } from '../platform/payment.js';

/** How each provider wants to hear that a notification was taken, or must be sent again. */
const ANSWERS = {
  wechat: {
    path: '/notify/wechatpay',
    // Status 204 carries no body; the code alone confirms the notification.
    taken: (reply: FastifyReply) => reply.code(204).send(),
    // The status picks the message as well: 400 says verification failed, 500 says processing
    // failed.
    refused: (reply: FastifyReply, status: number) =>
      reply.code(status).send({ code: 'FAIL', message: status >= 500 ? '处理失败' : '验证失败' }),
  },
  alipay: {
    path: '/notify/alipay',
    taken: (reply: FastifyReply) => reply.type('text/plain').send('success'),
    // The status argument is left out on purpose of the format: the reply keeps Fastify's default
    // 200, and the word failure carries the refusal.
    refused: (reply: FastifyReply) => reply.type('text/plain').send('failure'),
  },
};

/**
 * The addresses where WeChat Pay and Alipay report payments. They speak the providers' own formats (outside
 * the /api envelope), and the body is kept exactly as sent: the signatures cover its bytes.
 */
export function registerPaymentNotifications(app: FastifyInstance, ctx: Ctx): void {
  const live = ctx.live;
  // Without live providers no route is added, so these paths don't exist in such a setup.
  if (!live) return;
  app.register(async (scope) => {
    // Fastify keeps parser changes inside the registered scope, so the other routes still parse
    // JSON. The built-in parsers have to go first, or a JSON body would arrive as an object and
    // its exact bytes would be lost.
    scope.removeAllContentTypeParsers();
    // Takes any content type as a plain string. A body above 65,536 bytes is turned down by
    // Fastify before the handler runs, so it isn't counted below.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 65_536 }, (_request, body, done) =>
      done(null, body),
    );
    for (const provider of live.all) {
      const answer = ANSWERS[provider.name];
      scope.post(answer.path, async (request, reply) => {
        // A request without a body leaves this undefined; an empty string lets it go through the
        // same checks and be refused or counted like the others.
        const body = typeof request.body === 'string' ? request.body : '';
        // The label is one of the fixed words passed below, not the outcome returned by the orders
        // domain, which goes to the log.
        const counted = (outcome: string) =>
          ctx.metrics.paymentNotifications.inc({ provider: provider.name, outcome });
        try {
          // Awaited before any reply, so the provider hears "taken" just when processing has
          // finished without an error.
          const outcome = await orders.receiveNotification(
            ctx,
            provider as LiveProvider,
            request.headers,
            body,
          );
          request.log.info({ provider: provider.name, outcome }, 'payment notification');
          counted('taken');
          return answer.taken(reply);
        } catch (error) {
          // Comes before the general refusals because money is involved: the payment passed
          // verification but couldn't be applied. It is logged as an error with the payment's
          // details, so that someone can act on it.
          if (error instanceof orders.PaymentNotApplied) {
            request.log.error(
              { provider: provider.name, ...error.payment, reason: error.reason },
              'verified payment not applied: refund it or apply it by hand',
            );
            counted('refused');
            return answer.refused(reply, 400);
          }
          // Expected refusals are logged as warnings with their message alone and answered with
          // 400.
          if (error instanceof NotificationRefused || error instanceof Refused) {
            request.log.warn(
              { provider: provider.name, refused: error.message },
              'payment notification refused',
            );
            counted('refused');
            return answer.refused(reply, 400);
          }
          // Anything else is unexpected, so the whole error is logged and it counts as failed, not
          // refused. WeChat Pay sees a 500, while Alipay gets the same failure text as for a
          // refusal.
          request.log.error({ err: error, provider: provider.name }, 'payment notification failed');
          counted('failed');
          return answer.refused(reply, 500);
        }
      });
    }
  });
}
