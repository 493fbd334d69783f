// The endpoints of a student's trip: the route of the tracking map, the route schedule and the staff.

import {
  readGetAllRouteDataPapp,
  readGetDriverDetailsWapPG,
  readGetRouteDetailsWapPG,
} from "../answers/trip";
import { endpoint, STUDENT_TRIP_PARAMS } from "../endpoints";

export const tripEndpoints = {
  getAllRouteDataPapp: endpoint("/getAllRouteDataPapp", STUDENT_TRIP_PARAMS, readGetAllRouteDataPapp),
  getRouteDetailsWapPG: endpoint("/getRouteDetailsWapPG", STUDENT_TRIP_PARAMS, readGetRouteDetailsWapPG),
  getDriverDetailsWapPG: endpoint("/getDriverDetailsWapPG", STUDENT_TRIP_PARAMS, readGetDriverDetailsWapPG),
} as const;
