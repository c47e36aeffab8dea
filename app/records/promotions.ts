/** A promotion (campaign), as the screens read it. */
export interface Promotion {
  id: string;
  name: string;
  description?: string;
  icon?: string;
  /** The promotion's page; may hold the placeholder "{userToken}". */
  url: string;
  viewer?: string;
  isActive?: boolean;
  loyaltyRequired?: boolean;
  isReusable?: boolean;
  subscribed?: boolean;
  /** Local date-time of the member's registration; absent when not registered. */
  registerTimestamp?: Date;
  coupon?: string;
}
