export interface OrderDetailsData {
  /** The `order` query value as it came; the text null without one. */
  order_id: string;
}

export const loadOrderDetails = (url: URL): OrderDetailsData => ({
  order_id: url.searchParams.get('order') ?? 'null'
});
