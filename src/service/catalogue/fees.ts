// The fee statement's endpoint.

import { readGetPaymentDetailsApp } from "../answers/fees";
import { endpoint } from "../endpoints";

/**
 * Binds the statement's path to its reader; `id`, `stype` and `pid` go out in that order.
 */
export const feesEndpoints = {
  getPaymentDetailsApp: endpoint("/getPaymentDetailsApp", ["id", "stype", "pid"], readGetPaymentDetailsApp),
} as const;
