// The order record the app pays: its id and number, and with them the kind and the amount; and what an order
// request carries of the package the app showed.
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

/** An order paid with points at once: the order and the balance after it. */
export const PointsPayment = Type.Object({ ...orderRef, points: Type.Integer({ description: '支付后的积分' }) });

/** An amount in yuan as a text ("12", "12.50") or a number. */
export const YuanInput = (description: string) =>
  Type.Unsafe<string | number>({ anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }], description });

/** A package of the price tables by its number. */
export const PackageId = (description: string) => Type.String({ minLength: 1, maxLength: 64, description });

/** The device the app runs on: "ios" buys from the iOS table, anything else from the Android one. */
export const OrderDevice = Type.Optional(Type.String({ maxLength: 20, description: 'android 或 ios' }));

/** The order's number as the payment page and the store send it back. */
export const OrderSn = Type.String({ minLength: 1, maxLength: 64, description: '订单号' });
