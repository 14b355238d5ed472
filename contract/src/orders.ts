// The order record the app pays: its id and number, and with them the kind and the amount.
import { Type } from 'typebox';

/** The order's id and number, in every answer that made or paid one. */
export const orderRef = {
  order_id: Type.Integer({ description: '订单ID' }),
  order_sn: Type.String({ description: '订单号' }),
};

/** A new order for the payment page or the store: `event` 2 promotion, 3 publication package. */
export const OrderRecord = Type.Object({
  ...orderRef,
  event: Type.Integer({ description: '订单类型：2 推荐，3 发布套餐' }),
  price: Type.String({ description: '金额（元）' }),
});
