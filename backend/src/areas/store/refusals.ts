/*
 * Pairs each refusal reason with its HTTP status and message, so routes name only a reason and the
 * reply is built in one place.
 */
import type { FastifyReply } from 'fastify'
import {
  STORE_TEXT,
  type StoreOrderDetail,
  type StoreRefusal,
  type StoreRefusalReason,
} from '../../../../contract/store'

/**
 * The Record type demands a status for every reason, so a new reason in the contract does not
 * compile until it is given one here.
 */
const STATUS: Record<StoreRefusalReason, number> = {
  notLoggedIn: 401,
  notMerchant: 403,
  wrongLogin: 401,
  tooManyTries: 429,
  notFound: 404,
  goodsNotFound: 404,
  badCategory: 400,
  badPictures: 400,
  noDeliveryMode: 400,
  stateChanged: 409,
  wrongCode: 422,
  codeLocked: 423,
  badRequest: 400,
  tooManyStreams: 429,
  failed: 500,
}

/**
 * Without an order the key is left out altogether, not sent as undefined.
 */
export function refusal(reason: StoreRefusalReason, order?: StoreOrderDetail): StoreRefusal {
  return { message: STORE_TEXT[reason], reason, ...(order && { order }) }
}

/** Answers the console's refusal: its status, the merchant's message and the reason. */
export function refuse(
  reply: FastifyReply,
  reason: StoreRefusalReason,
  order?: StoreOrderDetail,
): FastifyReply {
  return reply.code(STATUS[reason]).send(refusal(reason, order))
}
