// The tracking answer of route 53, as the unit tests of the map answer it.

/** Route 53: three stops with a path point between each; the student boards at 4 (M) or 9 (A). */
export function route53(overrides: object = {}): object {
  return {
    status: "true",
    routeId: "53",
    routeName: "Route 53 - Lake Side",
    c_loc: "c_loc",
    stopIdM: "4",
    stopIdA: "9",
    stopdata: [
      {
        locId: "10",
        isStop: "Yes",
        stopId: "9",
        stopName: "Lake Gate",
        lat: "12.90",
        lng: "77.50",
        emt: "07:10",
        delay: "07:14",
      },
      { locId: "11", isStop: "No", stopId: "", stopName: "", lat: "12.91", lng: "77.51", emt: "", delay: "" },
      {
        locId: "12",
        isStop: "Yes",
        stopId: "4",
        stopName: "North Gate",
        lat: "12.92",
        lng: "77.52",
        emt: "07:20",
        delay: "07:26",
      },
      { locId: "13", isStop: "No", stopId: "", stopName: "", lat: "12.93", lng: "77.53", emt: "", delay: "" },
      {
        locId: "14",
        isStop: "Yes",
        stopId: "61",
        stopName: "School",
        lat: "12.94",
        lng: "77.54",
        emt: "07:40",
        delay: "07:45",
      },
    ],
    ...overrides,
  };
}
